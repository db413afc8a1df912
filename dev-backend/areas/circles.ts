import { LOCATION_SCOPE } from '../accounts/sessions.ts';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { defineTable } from '../store/Table.ts';
import { validBody } from '../validation.ts';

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

export const lastPositions = defineTable<LastPosition>()({
  name: 'last_positions',
  key: (position) => position.userId,
  userRows: 'key',
});

const INVALID_POSITION = new HttpError(400, 'Posición inválida', 'INVALID_POSITION');

const positionSchema = {
  type: 'object',
  required: ['lat', 'lng', 'accuracy', 'measuredAt'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0 },
    // UTC, with an optional fraction, ending in "Z".
    measuredAt: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?Z$' },
  },
};

/** "/circles": the live position that members share. */
export const circlesArea: BackendArea = {
  prefix: '/circles',
  routes(api, { store, clock }) {
    // The app uploads with its session; the background service with its location credential.
    api.post<{ Body: Pick<LastPosition, 'lat' | 'lng' | 'accuracy' | 'measuredAt'> }>(
      '/my-location',
      { ...signedIn(store, LOCATION_SCOPE), ...validBody(positionSchema, INVALID_POSITION) },
      async (request) => {
        const { user, session } = callerOf(request);
        const { lat, lng, accuracy, measuredAt } = request.body;
        if (Number.isNaN(Date.parse(measuredAt))) throw INVALID_POSITION;
        const held = store.table(lastPositions).get(user.id);
        // A late report must not replace a newer one.
        if (!held || Date.parse(held.measuredAt) <= Date.parse(measuredAt)) {
          store.table(lastPositions).set({
            userId: user.id,
            lat,
            lng,
            accuracy,
            measuredAt,
            receivedAt: clock.iso(),
            via: session.scope ? 'location-credential' : 'session',
          });
        }
        return { ok: true };
      },
    );
  },
  testState: ({ store }) => ({
    lastPositions: Object.fromEntries(
      store
        .table(lastPositions)
        .values()
        .map((p) => [p.userId, p]),
    ),
  }),
};
