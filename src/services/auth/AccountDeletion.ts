import { JsonFields } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';

export const DELETION_WORD = 'ELIMINAR';

export type AccountDeletionStatus = 'completed' | 'pending';

export interface AccountDeletionReceipt {
  status: AccountDeletionStatus;
  requestId: string;
}

const NOT_CONFIRMED = 'El servidor no confirmó la solicitud. Intenta nuevamente.';

/** The account deletion request and its rules. */
export const AccountDeletion = {
  /** The typed word, without surrounding blanks, must be exactly the upper-case word. */
  isConfirmed(text: string): boolean {
    return text.trim() === DELETION_WORD;
  },

  /** Asks the backend to delete the account; only a well-formed receipt counts as accepted. */
  async request(api: ApiClient = ApiClient.instance): Promise<AccountDeletionReceipt> {
    const reply = await api.post('/users/me/account-deletion', { confirmation: DELETION_WORD });
    if (!JsonFields.isObject(reply)) throw new ApiException(NOT_CONFIRMED);
    const { status, requestId } = reply;
    if ((status !== 'completed' && status !== 'pending') || typeof requestId !== 'string') {
      throw new ApiException(NOT_CONFIRMED);
    }
    return { status, requestId };
  },
};
