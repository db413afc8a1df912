import type { BackendArea } from '../context.ts';
import { issueSession, requireSession, sessions } from '../auth.ts';
import { HttpError } from '../http.ts';
import type { Store } from '../store.ts';

export const LOCATION_SCOPE = 'location:write';

/** The credential currently issued per user and device; a new one revokes the previous. */
const deviceCredentials = (store: Store) => store.table<string>('locationCredentialsByDevice');

const DEVICE_ID = /^[0-9a-f]{64}$/;

/** The background location service's own credential, good only for publishing positions. */
export const locationSessionArea: BackendArea = {
  name: 'location-session',
  register(api, context) {
    api.post('/notifications/location-session', async (request) => {
      // Only a full session may mint a credential: a location credential cannot renew itself.
      const { user } = requireSession(context, request);
      const deviceId = (request.body as Record<string, unknown> | null)?.deviceId;
      if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) {
        throw new HttpError(400, 'Dispositivo inválido', 'INVALID_DEVICE');
      }
      const key = `${user.id}:${deviceId}`;
      const previous = deviceCredentials(context.store).get(key);
      const held = previous ? sessions(context.store).get(previous) : undefined;
      if (held) held.revoked = true;
      const credential = issueSession(context.store, user.id, LOCATION_SCOPE);
      deviceCredentials(context.store).set(key, credential.token);
      return { token: credential.token, scope: LOCATION_SCOPE, userId: user.id };
    });
  },
};
