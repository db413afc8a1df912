/*
 * Keeps each signed-in user's push devices and hands out location-scoped sessions, one per device.
 * Both tables are keyed by user and device together, so a pair has one row in each, and a second
 * write replaces the first. The routes take the user from the session and the device id from the
 * body, so callers reach only rows filed under their own id. Issuing a location credential also
 * touches the shared sessions table, where the device's former session is deleted before the new
 * one is created.
 */
import { issueSession, LOCATION_SCOPE, sessions } from '../accounts/sessions.ts';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { defineTable } from '../store/Table.ts';
import { validBody } from '../validation.ts';

interface PushDevice {
  userId: string;
  deviceId: string;
  token: string;
  platform: string;
}

/** The location credential currently issued to one device of a user. */
interface LocationCredential {
  userId: string;
  deviceId: string;
  token: string;
}

/**
 * Joins both ids because a device id alone is not unique: two accounts used on one phone need two
 * rows, and signing in with the second must not overwrite the first.
 */
const deviceKey = (row: { userId: string; deviceId: string }) => `${row.userId}:${row.deviceId}`;

const pushDevices = defineTable<PushDevice>()({
  name: 'push_devices',
  key: deviceKey,
  indexes: { user: (device) => device.userId },
  userRows: 'user',
});

const locationCredentials = defineTable<LocationCredential>()({
  name: 'location_credentials',
  key: deviceKey,
  indexes: { user: (credential) => credential.userId },
  userRows: 'user',
});

const INVALID_DEVICE = new HttpError(400, 'Dispositivo inválido', 'INVALID_DEVICE');
/**
 * Exactly 64 lowercase hex digits; uppercase letters or a shorter id are refused with
 * INVALID_DEVICE.
 */
const deviceId = { type: 'string', pattern: '^[0-9a-f]{64}$' };
const deviceBody = { type: 'object', required: ['deviceId'], properties: { deviceId } };

/**
 * "/notifications": push device registrations and the background location service's credential.
 * This backend sends no remote push, so a registration is kept but answered with "enabled" false;
 * the app's remote push is off anyway.
 */
export const notificationsArea: BackendArea = {
  prefix: '/notifications',
  routes(api, { store }) {
    api.post<{ Body: PushDevice }>(
      '/devices',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            required: ['deviceId', 'token', 'platform'],
            properties: {
              deviceId,
              token: { type: 'string', maxLength: 4096, pattern: '\\S' },
              platform: { const: 'android' },
            },
          },
          INVALID_DEVICE,
          {
            token: new HttpError(400, 'Token de notificaciones inválido', 'INVALID_PUSH_TOKEN'),
            platform: new HttpError(400, 'Plataforma no soportada', 'INVALID_PLATFORM'),
          },
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const { deviceId, token, platform } = request.body;
        // Registering the same device again with a fresh token replaces its row, so stale tokens
        // do not pile up.
        store.table(pushDevices).set({ userId: user.id, deviceId, token, platform });
        return { enabled: false };
      },
    );

    api.post<{ Body: { deviceId: string } }>(
      '/devices/remove',
      { ...signedIn(store), ...validBody(deviceBody, INVALID_DEVICE) },
      async (request) => {
        const key = deviceKey({ userId: callerOf(request).user.id, deviceId: request.body.deviceId });
        return { removed: store.table(pushDevices).delete(key) };
      },
    );

    // Only a full session may mint a credential: a location credential cannot renew itself.
    api.post<{ Body: { deviceId: string } }>(
      '/location-session',
      { ...signedIn(store), ...validBody(deviceBody, INVALID_DEVICE) },
      async (request) => {
        const { user } = callerOf(request);
        const held = { userId: user.id, deviceId: request.body.deviceId };
        const previous = store.table(locationCredentials).get(deviceKey(held));
        // Must run before the row is overwritten below: that row is where this route finds the old
        // token, and without the delete the former session would stay in the table beside the new
        // one.
        if (previous) store.table(sessions).delete(previous.token);
        const credential = issueSession(store, user.id, LOCATION_SCOPE);
        store.table(locationCredentials).set({ ...held, token: credential.token });
        return { token: credential.token, scope: LOCATION_SCOPE, userId: user.id };
      },
    );
  },
};
