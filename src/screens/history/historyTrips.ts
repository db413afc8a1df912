import type { TripRecord } from '../../services/trips/TripRecord';

/** The completed trips with an id, in the order read; a repeated id keeps only its first record. */
export function historyTrips(records: readonly TripRecord[]): TripRecord[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    if (!record.completed || record.id === '' || seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
}
