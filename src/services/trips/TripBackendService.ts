import { secureStore } from '../../platform/secureStore';

const HISTORY_KEY = 'velto_saved_trip_history';

/**
 * The trip client's single instance. For now it holds only the history cache: read by the
 * profile's trips figure, cleared at sign-out so the next account never sees the previous one's.
 * Records stay plain JSON until the trips feature gives them a type.
 */
export class TripBackendService {
  private static current: TripBackendService | undefined;

  static get instance(): TripBackendService {
    TripBackendService.current ??= new TripBackendService();
    return TripBackendService.current;
  }

  private history: readonly unknown[] | null = null;

  /**
   * The trip history as this phone holds it, without a request: the list in memory, else the
   * stored copy, else an empty list. Never fails. (The network refresh comes with the trips feature.)
   */
  async getTripHistory(_options: { forceRefresh: false }): Promise<readonly unknown[]> {
    if (this.history) return this.history;
    let stored: readonly unknown[] = [];
    try {
      const text = await secureStore().cache.read(HISTORY_KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (Array.isArray(parsed)) stored = parsed;
    } catch {
      // An unreadable copy counts as no history.
    }
    this.history = stored;
    return stored;
  }

  /** Empties the history in memory and removes the stored copy; storage failures are ignored. */
  async clearHistory(): Promise<void> {
    this.history = null;
    try {
      await secureStore().cache.delete(HISTORY_KEY);
    } catch {
      // The stored copy is only a cache.
    }
  }
}
