/*
 * Lets a signed-in user raise, read and cancel their own SOS, and passes each change on to the
 * groups they belong to. Alerts are looked up by the user id of the session, never by one from the
 * request. Raising and cancelling change the store first and publish afterwards, so a group that
 * reads back on a message finds the new state. A separate counter, set by tests, makes coming
 * triggers answer success while storing and publishing nothing.
 */
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import { membershipsOf } from '../circles/circleRecord.ts';
import type { BackendArea } from '../context.ts';
import { CircleFrames } from '../realtime/frames.ts';
import type { RealtimeHub } from '../realtime/RealtimeHub.ts';
import { raiseSos, sosAlerts, type SosAlert } from '../sos/sosAlerts.ts';
import type { Store } from '../store/Store.ts';
import { defineTable } from '../store/Table.ts';
import { validBody } from '../validation.ts';

export { raiseSos, sosAlerts, type SosAlert } from '../sos/sosAlerts.ts';

/** How many of the next triggers a test asked to be answered 200 without an acknowledgement. */
const unacknowledged = defineTable<{ name: 'unacknowledged'; count: number }>()({
  name: 'sos_unacknowledged',
  // Every row has the same name, so the table holds at most one counter and a new `set` replaces
  // it.
  key: (row) => row.name,
});

interface TriggerBody {
  retry?: boolean;
  lat?: number;
  lng?: number;
  locationUnavailable?: boolean;
  tripId?: string;
}

/**
 * Nothing is required, so an empty object is a valid trigger: an SOS is accepted without a
 * position. `dependencies` makes the coordinates come as a pair, so half a position is refused
 * with a 400.
 */
const triggerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    retry: { type: 'boolean' },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    locationUnavailable: { type: 'boolean' },
    tripId: { type: 'string', pattern: '^[0-9a-fA-F-]{36}$' },
  },
  dependencies: { lat: ['lng'], lng: ['lat'] },
} as const;

/** Tells each group of the user, as a raised SOS's groups are told. */
function toCircles(store: Store, realtime: RealtimeHub, alert: Readonly<SosAlert>, raised: boolean): void {
  // A user in no group gets their alert stored all the same; there is simply nobody to tell.
  for (const { circleId } of membershipsOf(store, alert.userId)) {
    realtime.publish(
      `circle:${circleId}`,
      raised ? CircleFrames.sosRaised(circleId, alert) : CircleFrames.sosResolved(circleId, alert),
    );
  }
}

/** "/sos": the caller's own SOS only. */
export const sosArea: BackendArea = {
  prefix: '/sos',
  routes(api, { store, clock, realtime, log }) {
    // Without an alert the lookup gives undefined, which JSON would drop; null keeps the `active`
    // key in the reply.
    api.get('/active', signedIn(store), async (request) => ({
      active: store.table(sosAlerts).get(callerOf(request).user.id) ?? null,
    }));

    api.post<{ Body: TriggerBody }>(
      '/trigger',
      { ...signedIn(store), ...validBody(triggerSchema) },
      async (request) => {
        const userId = callerOf(request).user.id;
        // As the monitoring centre receives it: the keys in the order they were sent.
        log(`SOS de ${userId}: ${JSON.stringify(request.body)}`);
        // Checked after the log line but before the raise, so an unacknowledged trigger is still
        // logged.
        const held = store.table(unacknowledged).get('unacknowledged');
        if (held) {
          // With a count of 2, the first trigger stores 1, the second deletes the row and the
          // third raises an SOS.
          if (held.count <= 1) store.table(unacknowledged).delete('unacknowledged');
          else store.table(unacknowledged).set({ ...held, count: held.count - 1 });
          return { success: true };
        }
        const { lat, lng, tripId } = request.body;
        // Compared with undefined and not by truthiness, so latitude 0 and longitude 0 make a
        // valid position.
        const position = lat !== undefined && lng !== undefined ? { lat, lng } : null;
        const alert = raiseSos(store, userId, tripId ?? null, clock.iso(), position);
        // Runs on a resend too, so the groups also receive the updated position.
        toCircles(store, realtime, alert, true);
        return { event: alert };
      },
    );

    api.post('/cancel', signedIn(store), async (request) => {
      const userId = callerOf(request).user.id;
      // Read before the delete, because the message to the groups is built from the alert.
      const alert = store.table(sosAlerts).get(userId);
      store.table(sosAlerts).delete(userId);
      // Cancelling with no SOS publishes nothing but gets the same reply, so a repeated cancel is
      // harmless.
      if (alert) toCircles(store, realtime, alert, false);
      return { success: true, active: false };
    });
  },

  testState: ({ store }) => ({ sosAlerts: store.table(sosAlerts).values() }),

  testControls(controls, { store }) {
    // The next `times` triggers get a success reply that acknowledges nothing.
    controls.post<{ Body: { times: number } }>(
      '/sos/unacknowledged',
      validBody({
        type: 'object',
        required: ['times'],
        additionalProperties: false,
        properties: { times: { type: 'integer', minimum: 1, maximum: 100 } },
      }),
      async (request) => {
        // Replaces what is left of an earlier count: asking for 3 and then 2 leaves 2.
        store.table(unacknowledged).set({ name: 'unacknowledged', count: request.body.times });
        return { ok: true };
      },
    );
  },
};
