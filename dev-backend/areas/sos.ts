import { randomUUID } from 'node:crypto';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import type { Store } from '../store/Store.ts';
import { defineTable } from '../store/Table.ts';

/** A user's raised SOS, at most one at a time. */
export interface SosAlert {
  id: string;
  userId: string;
  tripId: string | null;
  raisedAt: string;
}

export const sosAlerts = defineTable<SosAlert>()({
  name: 'sos_alerts',
  key: (alert) => alert.userId,
  userRows: 'key',
});

/** Raises the user's SOS (the simulated taxi's SOS control does, for its passenger). */
export function raiseSos(store: Store, userId: string, tripId: string | null, raisedAt: string): SosAlert {
  const held = store.table(sosAlerts).get(userId);
  return held ?? store.table(sosAlerts).set({ id: randomUUID(), userId, tripId, raisedAt });
}

/** "/sos": the caller's own SOS only. */
export const sosArea: BackendArea = {
  prefix: '/sos',
  routes(api, { store }) {
    api.get('/active', signedIn(store), async (request) => ({
      active: store.table(sosAlerts).get(callerOf(request).user.id) ?? null,
    }));
    api.post('/cancel', signedIn(store), async (request) => {
      store.table(sosAlerts).delete(callerOf(request).user.id);
      return { success: true, active: false };
    });
  },
};
