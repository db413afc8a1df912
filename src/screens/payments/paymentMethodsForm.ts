import type { PaymentPreferences } from '../../services/payments/PaymentPreferences';
import type { PaymentRail } from '../../services/payments/PaymentRail';
import { PSE_BANKS } from '../../services/payments/PseBankOption';

const DOCUMENT_TYPES: readonly string[] = Object.freeze(['CC', 'CE', 'NIT', 'PPT']);

/** What the payment methods screen edits: the five texts as typed, and the three choices. */
export interface PaymentMethodsForm {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  /** Without the "+57" prefix. */
  readonly phone: string;
  readonly documentNumber: string;
  readonly preferredRail: PaymentRail;
  readonly documentType: string;
  /** May be an id outside the twelve banks, as stored; a save then sends no bank. */
  readonly pseBankId: string | null;
}

const COUNTRY_PREFIX = '+57';

const empty: PaymentMethodsForm = {
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  documentNumber: '',
  preferredRail: 'LOCAL',
  documentType: 'CC',
  pseBankId: null,
};

function documentTypeOf(value: string | null, current: string): string {
  const upper = value?.toUpperCase();
  return DOCUMENT_TYPES.find((type) => type === upper) ?? current;
}

/** The form after a load or a save: the stored values replace whatever was typed. */
function applied(prefs: PaymentPreferences, current: PaymentMethodsForm): PaymentMethodsForm {
  const phone = prefs.phone ?? '';
  return {
    firstName: prefs.firstName ?? '',
    lastName: prefs.lastName ?? '',
    email: prefs.email ?? '',
    phone: phone.startsWith(COUNTRY_PREFIX) ? phone.slice(COUNTRY_PREFIX.length) : phone,
    documentNumber: prefs.documentNumber ?? '',
    preferredRail: prefs.preferredRail === 'CARD' && !prefs.cardRailAvailable ? 'LOCAL' : prefs.preferredRail,
    documentType: documentTypeOf(prefs.documentType, current.documentType),
    pseBankId: prefs.preferredPseBankId,
  };
}

/** The change body of a save, the nine keys in the backend's order; empty texts stay texts. */
function changes(form: PaymentMethodsForm): Record<string, unknown> {
  const bank = PSE_BANKS.find((option) => option.id === form.pseBankId) ?? null;
  const phoneDigits = form.phone.trim().replace(/\D/g, '');
  return {
    preferredRail: form.preferredRail,
    preferredPseBankId: bank?.id ?? null,
    preferredPseBankName: bank?.name ?? null,
    billingFirstName: form.firstName.trim(),
    billingLastName: form.lastName.trim(),
    billingEmail: form.email.trim(),
    billingPhone: phoneDigits === '' ? null : phoneDigits,
    documentType: form.documentType,
    documentNumber: form.documentNumber.trim(),
  };
}

/** The form's start, how a stored record fills it, and what a save sends. The screen checks no field. */
export const PaymentMethodsForm = {
  empty,
  documentTypes: DOCUMENT_TYPES,
  applied,
  changes,
};
