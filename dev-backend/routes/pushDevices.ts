/*
 * Keeps push registrations in the store and lets a signed-in user add or remove their own. Both
 * routes check the session first and then the device id, and build the same user and device key,
 * so a removal finds exactly what a registration wrote.
 */
import type { BackendArea } from '../context.ts';
import { requireSession } from '../auth.ts';
import { HttpError } from '../http.ts';
import type { Store } from '../store.ts';

interface PushDevice {
  userId: string;
  deviceId: string;
  token: string;
  platform: string;
}

/**
 * Exactly 64 lowercase hex digits; uppercase is refused, so one id cannot end up under two
 * spellings.
 */
const DEVICE_ID = /^[0-9a-f]{64}$/;

/** Registered push devices by "<userId>:<deviceId>". */
const pushDevices = (store: Store) => store.table<PushDevice>('push_devices');

function deviceIdOf(body: unknown): string {
  const deviceId = (body as { deviceId?: unknown } | null)?.deviceId;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) {
    throw new HttpError(400, 'Dispositivo inválido', 'INVALID_DEVICE');
  }
  return deviceId;
}

/**
 * The push device registration calls. This backend sends no remote push, so a registration is
 * kept but answered with "enabled" false; the app's remote push is off anyway.
 */
export const pushDevicesArea: BackendArea = {
  name: 'push-devices',
  register(api, context) {
    const { store } = context;
    store.addSeed((s) => pushDevices(s).clear());

    api.post('/notifications/devices', async (request) => {
      const { user } = requireSession(context, request);
      const deviceId = deviceIdOf(request.body);
      const { token, platform } = (request.body ?? {}) as { token?: unknown; platform?: unknown };
      // A token of spaces alone is refused, but an accepted one is stored untrimmed.
      if (typeof token !== 'string' || token.trim() === '' || token.length > 4096) {
        throw new HttpError(400, 'Token de notificaciones inválido', 'INVALID_PUSH_TOKEN');
      }
      if (platform !== 'android') throw new HttpError(400, 'Plataforma no soportada', 'INVALID_PLATFORM');
      // Registering again overwrites the entry, so a changed token replaces the old one. Two users
      // on one device get separate entries.
      pushDevices(store).set(`${user.id}:${deviceId}`, { userId: user.id, deviceId, token, platform });
      return { enabled: false };
    });

    api.post('/notifications/devices/remove', async (request) => {
      const { user } = requireSession(context, request);
      const deviceId = deviceIdOf(request.body);
      // Removing an unknown device is no error: the answer is simply false, as it is for a
      // repeated removal.
      const removed = pushDevices(store).delete(`${user.id}:${deviceId}`);
      return { removed };
    });
  },
};
