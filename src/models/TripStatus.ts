/**
 * The backend's names of a trip's state. "Open" trips are live rides; only while the driver is
 * followed is a driver position taken from a trip or an event.
 */
export const TripStatus = {
  requested: 'REQUESTED',
  assigned: 'ASSIGNED',
  arrivedAtPickup: 'ARRIVED_AT_PICKUP',
  inProgress: 'IN_PROGRESS',
  sosTriggered: 'SOS_TRIGGERED',
  completed: 'COMPLETED',
  cancelled: 'CANCELLED',

  isOpen(status: unknown): boolean {
    return typeof status === 'string' && OPEN.has(status);
  },

  tracksDriver(status: unknown): boolean {
    return typeof status === 'string' && DRIVER_FOLLOWED.has(status);
  },
} as const;

const DRIVER_FOLLOWED: ReadonlySet<string> = new Set([
  TripStatus.assigned,
  TripStatus.arrivedAtPickup,
  TripStatus.inProgress,
  TripStatus.sosTriggered,
]);

const OPEN: ReadonlySet<string> = new Set([TripStatus.requested, ...DRIVER_FOLLOWED]);
