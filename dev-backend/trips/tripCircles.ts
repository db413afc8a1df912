import { circles, circleSettings, memberships } from '../circles/tables.ts';
import type { Store } from '../store/Store.ts';

/** What the trips area reads of the circles: names, who belongs, and the delegated-trips switch. */
export const TripCircles = {
  nameOf(store: Store, circleId: string): string | undefined {
    return store.table(circles).get(circleId)?.name;
  },

  isMember(store: Store, circleId: string, userId: string): boolean {
    return store.table(circles).has(circleId) && store.table(memberships).has(`${circleId}:${userId}`);
  },

  /** Whether both belong to `circleId`, or to some circle when none is named. */
  share(store: Store, a: string, b: string, circleId: string | undefined): boolean {
    if (circleId !== undefined)
      return TripCircles.isMember(store, circleId, a) && TripCircles.isMember(store, circleId, b);
    return store
      .table(memberships)
      .find('user', a)
      .some((membership) => TripCircles.isMember(store, membership.circleId, b));
  },

  delegatedTripsEnabled(store: Store): boolean {
    return store.table(circleSettings).get('delegatedTrips')?.enabled ?? false;
  },
};
