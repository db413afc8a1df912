import type { BackendArea } from '../context.ts';
import { requireSession } from '../auth.ts';
import { HttpError } from '../http.ts';
import type { Store } from '../store.ts';

/** A user's last reported position, as the group views would read it. */
export interface LastPosition {
  userId: string;
  lat: number;
  lng: number;
  accuracy: number;
  measuredAt: string;
  receivedAt: string;
  /** Who sent it: the app with its session, or the background service with its credential. */
  via: 'session' | 'location-credential';
}

export const lastPositions = (store: Store) => store.table<LastPosition>('lastPositions');

// UTC, with an optional fraction, ending in "Z".
const UTC_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function parsePosition(body: unknown): Omit<LastPosition, 'userId' | 'receivedAt' | 'via'> {
  const invalid = () => new HttpError(400, 'Posición inválida', 'INVALID_POSITION');
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalid();
  const { lat, lng, accuracy, measuredAt } = body as Record<string, unknown>;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) throw invalid();
  if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) throw invalid();
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) throw invalid();
  if (
    typeof measuredAt !== 'string' ||
    !UTC_INSTANT.test(measuredAt) ||
    Number.isNaN(Date.parse(measuredAt))
  ) {
    throw invalid();
  }
  return { lat, lng, accuracy, measuredAt };
}

/** Circles: the live position that members share. */
export const circlesArea: BackendArea = {
  name: 'circles',
  register(api, context) {
    Object.defineProperty(context.testState, 'lastPositions', {
      enumerable: true,
      get: () => Object.fromEntries(lastPositions(context.store)),
    });

    // The app uploads with its session; the background service with its location credential.
    api.post('/circles/my-location', async (request) => {
      const { user, session } = requireSession(context, request, 'location:write');
      const position = parsePosition(request.body);
      const held = lastPositions(context.store).get(user.id);
      // A late report must not replace a newer one.
      if (!held || Date.parse(held.measuredAt) <= Date.parse(position.measuredAt)) {
        lastPositions(context.store).set(user.id, {
          userId: user.id,
          ...position,
          receivedAt: new Date().toISOString(),
          via: session.scope ? 'location-credential' : 'session',
        });
      }
      return { ok: true };
    });
  },
};
