/*
 * Serves two calls that end something for the signed-in user. Deletion runs from typed
 * confirmation through sessions and photos to the user row, while the SOS call answers with a
 * fixed result and changes nothing in the store itself.
 */
import { randomUUID } from 'node:crypto';
import type { BackendArea } from '../context.ts';
import { requireSession, sessions, users } from '../auth.ts';
import { HttpError } from '../http.ts';
import { deleteUserAvatars } from './auth.ts';

/**
 * Deleting an account and cancelling an SOS. Every call needs a live session and acts only on
 * its own user.
 */
export const accountArea: BackendArea = {
  name: 'account',
  register(api, context) {
    api.post<{ Body: { confirmation?: unknown } }>('/users/me/account-deletion', async (request) => {
      const { user } = requireSession(context, request);
      if (request.body?.confirmation !== 'ELIMINAR') {
        throw new HttpError(400, 'Escribe ELIMINAR para confirmar la eliminación.', 'CONFIRMATION_REQUIRED');
      }
      // Revokes the user's sessions on all devices, including the one making this request, so none
      // is left live for a deleted account.
      for (const session of sessions(context.store).values()) {
        if (session.userId === user.id) session.revoked = true;
      }
      deleteUserAvatars(context.store, user.id);
      users(context.store).delete(user.id);
      context.log(`account ${user.id} deleted`);
      return { status: 'completed', requestId: randomUUID() };
    });

    api.post('/sos/cancel', async (request) => {
      requireSession(context, request);
      return { success: true, active: false };
    });
  },
};
