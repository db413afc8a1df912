import type { Observable, Subscription } from 'rxjs';
import type { AppLifecycleState } from '../platform/appLifecycle';
import type { RecordingLibrary } from '../services/recordings/RecordingLibrary';
import type { Session } from '../services/session/Session';

const RETRY_MS = 60_000;
const PROGRESS_MS = 3_000;
/** Synchronisations owed to a newly completed trip after its first. */
const TRIP_RETRIES = 5;

export type DeliveryLibrary = Pick<
  RecordingLibrary,
  'sync' | 'active' | 'waitingForNative' | 'records' | 'deliveryErrors' | 'pollNative'
>;

export interface DeliveryHostDeps {
  /** The session token now set on the REST client. */
  currentToken: () => string | null;
  lifecycle: Observable<AppLifecycleState>;
  completedTrips: Observable<void>;
}

/**
 * Keeps a session's recordings flowing to the phone with no screen open: a synchronisation at
 * start, on every return to the foreground and after each completed trip; a retry every minute
 * while something is being prepared or has failed; a poll of the background downloader every
 * 3 s while it holds transfers. Nothing is retried or polled in the background.
 */
export class RecordingDeliveryHost {
  private retry: ReturnType<typeof setTimeout> | null = null;
  private progress: ReturnType<typeof setTimeout> | null = null;
  private tripRetries = 0;
  private foreground = true;
  private shown = true;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly library: DeliveryLibrary,
    private readonly session: Session,
    private readonly deps: DeliveryHostDeps,
  ) {
    this.subscriptions.push(
      deps.lifecycle.subscribe((state) => {
        this.foreground = state === 'resumed';
        if (this.foreground) void this.sync();
        else this.cancelTimers();
      }),
      deps.completedTrips.subscribe(() => {
        this.tripRetries = TRIP_RETRIES;
        void this.sync();
      }),
    );
  }

  async sync(): Promise<void> {
    if (!this.shown || this.session.ended || this.deps.currentToken() !== this.session.token) return;
    await this.library.sync();
    if (!this.shown || !this.foreground || !this.library.active) return;
    this.cancelTimers();
    if (this.library.waitingForNative)
      this.progress = setTimeout(() => void this.checkProgress(), PROGRESS_MS);
    const preparing = [...this.library.records.values()].some((r) => r.status === 'processing');
    if (this.tripRetries < 1 && !preparing && this.library.deliveryErrors.size === 0) return;
    if (this.tripRetries > 0) this.tripRetries -= 1;
    this.scheduleRetry();
  }

  dispose(): void {
    this.shown = false;
    this.cancelTimers();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  private async checkProgress(): Promise<void> {
    this.progress = null;
    if (!this.shown || !this.foreground) return;
    const finished = await this.library.pollNative();
    if (!this.shown || !this.foreground || !this.library.active) return;
    if (finished) {
      await this.sync();
    } else if (!this.library.waitingForNative) {
      if (this.library.deliveryErrors.size > 0) this.scheduleRetry();
    } else {
      this.progress = setTimeout(() => void this.checkProgress(), PROGRESS_MS);
    }
  }

  private scheduleRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.shown) void this.sync();
    }, RETRY_MS);
  }

  private cancelTimers(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    if (this.progress !== null) clearTimeout(this.progress);
    this.retry = null;
    this.progress = null;
  }
}
