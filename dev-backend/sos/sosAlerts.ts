import { randomUUID } from 'node:crypto';
import type { Store } from '../store/Store.ts';
import { defineTable } from '../store/Table.ts';

/** A user's raised SOS, at most one at a time. */
export interface SosAlert {
  id: string;
  userId: string;
  tripId: string | null;
  raisedAt: string;
  /** Where the phone was, when it could tell. */
  lat: number | null;
  lng: number | null;
}

export const sosAlerts = defineTable<SosAlert>()({
  name: 'sos_alerts',
  key: (alert) => alert.userId,
  userRows: 'key',
});

/**
 * Raises the user's SOS (the app's trigger, or the simulated taxi's SOS control for its passenger).
 * A raised one stays the same alert: a resend only brings its trip and position up to date.
 */
export function raiseSos(
  store: Store,
  userId: string,
  tripId: string | null,
  raisedAt: string,
  position: { lat: number; lng: number } | null = null,
): Readonly<SosAlert> {
  const held = store.table(sosAlerts).get(userId);
  if (!held) {
    return store
      .table(sosAlerts)
      .set({
        id: randomUUID(),
        userId,
        tripId,
        raisedAt,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
      });
  }
  return store.table(sosAlerts).set({
    ...held,
    tripId: tripId ?? held.tripId,
    ...(position ? { lat: position.lat, lng: position.lng } : {}),
  });
}
