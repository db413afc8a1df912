/*
 * Runs history reads and publishes their outcome as one state object that screens can observe.
 * `load` announces loading, awaits the injected read, then publishes either the filtered trips or
 * an error notice. Each run takes a token from `Latest` and checks it after the await, before
 * publishing.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import type { TripHistorySnapshot } from '../../services/trips/TripHistorySnapshot';
import type { TripRecord } from '../../services/trips/TripRecord';
import { historyTrips } from './historyTrips';
import { Latest } from '../../models/Latest';

export interface HistoryLoadState {
  /**
   * True from construction on, so an observer sees loading even before the first `load()`.
   */
  readonly isLoading: boolean;
  /**
   * Can be set alongside fresh trips: a cached snapshot replaces the trips and also carries a
   * notice.
   */
  readonly loadError: string | null;
  readonly trips: readonly TripRecord[];
}

const CACHED_NOTICE = 'No pudimos actualizar. Mostramos los viajes guardados en este teléfono.';
const FAILED_NOTICE = 'No pudimos actualizar los viajes. Inténtalo de nuevo.';

/**
 * The history tab's loads. Only the newest load applies its
 * result, so a slow older read never overwrites a newer one; after `dispose` nothing applies.
 */
export class HistoryLoad {
  private readonly subject = new BehaviorSubject<HistoryLoadState>({
    isLoading: true,
    loadError: null,
    trips: [],
  });
  private readonly latest = new Latest();

  constructor(private readonly read: () => Promise<TripHistorySnapshot>) {}

  get state(): Observable<HistoryLoadState> & { readonly value: HistoryLoadState } {
    return this.subject;
  }

  async load(): Promise<void> {
    const run = this.latest.begin();
    // Spreading the current value keeps the earlier trips on show while the new read runs.
    this.subject.next({ ...this.subject.value, isLoading: true, loadError: null });
    let snapshot: TripHistorySnapshot;
    try {
      snapshot = await this.read();
    } catch {
      // The failure path needs the same check, or a late error would put its notice over a newer
      // result.
      if (run.current) {
        this.subject.next({ ...this.subject.value, isLoading: false, loadError: FAILED_NOTICE });
      }
      return;
    }
    if (!run.current) return;
    this.subject.next({
      isLoading: false,
      loadError: snapshot.fromCache ? CACHED_NOTICE : null,
      trips: historyTrips(snapshot.records),
    });
  }

  dispose(): void {
    this.latest.cancel();
  }
}
