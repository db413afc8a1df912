/*
 * Stores a profile photo or deletes an account for the user behind the request's session, and
 * seeds the demo users. Both routes put the session and body checks in their options, and the
 * handlers then take the user from callerOf. The photo's bytes go into the avatars table, while
 * the user row keeps only their address.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import { users } from '../accounts/users.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { demoUsers } from '../seed/demoUsers.ts';
import { validBody } from '../validation.ts';
import { avatars } from './media.ts';

/**
 * Group 1 is the MIME type and group 2 the base64 text; "data:image/gif;base64,…" does not match.
 */
const AVATAR_DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;
/**
 * The limit of 8,388,608 applies to the decoded bytes. The body limit derived from it is
 * 11,184,811 + 4,096 = 11,188,907.
 */
const AVATAR_MAX_BYTES = 8 * 1024 * 1024;
/** The photo as a base64 data address: a third more than its bytes, and the JSON around it. */
const AVATAR_BODY_LIMIT = Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 4096;
/**
 * One shared instance answers both a body that fails the schema and a data address that fails the
 * pattern.
 */
const INVALID_IMAGE = new HttpError(400, 'La foto debe ser PNG, JPEG o WebP.', 'INVALID_IMAGE');

/** "/users/me": the signed-in user's profile photo and the deletion of their account. */
export const usersArea: BackendArea = {
  prefix: '/users',
  seed(store) {
    for (const user of demoUsers()) store.table(users).set(user);
  },

  routes(api, context) {
    const { store } = context;

    api.post<{ Body: { data: string } }>(
      '/me/avatar',
      {
        ...signedIn(store),
        bodyLimit: AVATAR_BODY_LIMIT,
        ...validBody(
          { type: 'object', required: ['data'], properties: { data: { type: 'string' } } },
          INVALID_IMAGE,
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const match = AVATAR_DATA_URL.exec(request.body.data);
        if (!match) throw INVALID_IMAGE;
        const bytes = Buffer.from(match[2]!, 'base64');
        // A lone "A" passes the pattern but decodes to no bytes, so the empty case has to be
        // caught here.
        if (bytes.length === 0 || bytes.length > AVATAR_MAX_BYTES) {
          throw new HttpError(413, 'La foto es demasiado grande.', 'IMAGE_TOO_LARGE');
        }
        const avatar = store.table(avatars).set({
          id: randomBytes(16).toString('hex'),
          userId: user.id,
          mime: match[1]!,
          bytes,
        });
        const avatarUrl = `${context.origins.app}/api/v1/media/avatars/${avatar.id}`;
        // The spread carries over the other fields, since the row is written whole.
        store.table(users).set({ ...user, avatar_url: avatarUrl });
        return { avatarUrl };
      },
    );

    api.post(
      '/me/account-deletion',
      {
        ...signedIn(store),
        ...validBody(
          { type: 'object', required: ['confirmation'], properties: { confirmation: { const: 'ELIMINAR' } } },
          new HttpError(400, 'Escribe ELIMINAR para confirmar la eliminación.', 'CONFIRMATION_REQUIRED'),
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        // This also ends the session that made the request, so nothing after it may rely on the
        // user's rows.
        store.deleteUser(user.id);
        context.log(`account ${user.id} deleted`);
        return { status: 'completed', requestId: randomUUID() };
      },
    );
  },
};
