import { randomInt } from 'node:crypto';
import { OPEN_STATUSES, trips } from '../trips/tripRows.ts';
import type { Store } from '../store/Store.ts';
import { circleRidePins } from './tables.ts';

const newPin = () => String(randomInt(0, 10_000)).padStart(4, '0');

/** A circle's ride PIN: made when first asked for, changed only by `rotate`. */
export const RidePins = {
  of(store: Store, circleId: string): string {
    const held = store.table(circleRidePins).get(circleId);
    if (held) return held.pin;
    return store.table(circleRidePins).set({ circleId, pin: newPin() }).pin;
  },

  /** A new PIN, never the one it replaces. */
  rotate(store: Store, circleId: string): string {
    const old = RidePins.of(store, circleId);
    let pin = newPin();
    while (pin === old) pin = newPin();
    return store.table(circleRidePins).set({ circleId, pin }).pin;
  },

  /** A group ride of the circle that has not started yet: its driver expects the PIN held now. */
  awaitsStart(store: Store, circleId: string): boolean {
    return store
      .table(trips)
      .values()
      .some(
        (trip) =>
          trip.circle_id === circleId &&
          trip.pin_scope === 'GROUP' &&
          OPEN_STATUSES.has(trip.status) &&
          !trip.is_pin_validated,
      );
  },
};
