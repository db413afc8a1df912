import type { TripRecord } from './TripRecord';

/** A history read: the records, and whether they came from this phone rather than the backend. */
export interface TripHistorySnapshot {
  readonly records: readonly TripRecord[];
  readonly fromCache: boolean;
}
