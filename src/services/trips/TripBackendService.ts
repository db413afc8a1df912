import { secureStore } from '../../platform/secureStore';

const HISTORY_KEY = 'velto_saved_trip_history';

/**
 * The trip client's single instance. For now it holds only the history cache that sign-out
 * clears, so the next account never sees the trips of the previous one.
 */
export class TripBackendService {
  private static current: TripBackendService | undefined;

  static get instance(): TripBackendService {
    TripBackendService.current ??= new TripBackendService();
    return TripBackendService.current;
  }

  /** Removes the stored copy of the history; storage failures are ignored. */
  async clearHistory(): Promise<void> {
    try {
      await secureStore().cache.delete(HISTORY_KEY);
    } catch {
      // The stored copy is only a cache.
    }
  }
}
