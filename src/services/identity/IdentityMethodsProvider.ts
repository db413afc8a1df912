import { BehaviorSubject, type Observable } from 'rxjs';
import { IdentityMethods } from './IdentityMethods';
import { Latest } from '../../models/Latest';

export type IdentityMethodsState =
  { status: 'loading' } | { status: 'data'; value: IdentityMethods } | { status: 'error'; error: unknown };

/**
 * The backend's sign-in methods, fetched once when the provider is first read and kept until a
 * screen invalidates them. A fetch overtaken by a newer one is dropped.
 */
export class IdentityMethodsProvider {
  private readonly subject = new BehaviorSubject<IdentityMethodsState>({ status: 'loading' });
  readonly changes: Observable<IdentityMethodsState> = this.subject.asObservable();
  private readonly latest = new Latest();
  private pending!: Promise<IdentityMethods>;

  constructor(private readonly load: () => Promise<IdentityMethods> = () => IdentityMethods.fetch()) {
    this.start();
  }

  get state(): IdentityMethodsState {
    return this.subject.value;
  }

  /** The current fetch; rejects when it failed. */
  get value(): Promise<IdentityMethods> {
    return this.pending;
  }

  /** The loaded methods, or null while loading or after a failure. */
  get loaded(): IdentityMethods | null {
    const state = this.subject.value;
    return state.status === 'data' ? state.value : null;
  }

  invalidate(): void {
    this.start();
  }

  private start(): void {
    const run = this.latest.begin();
    if (this.subject.value.status !== 'loading') this.subject.next({ status: 'loading' });
    this.pending = Promise.resolve().then(this.load);
    this.pending.then(
      (value) => {
        if (run.current) this.subject.next({ status: 'data', value });
      },
      (error: unknown) => {
        if (run.current) this.subject.next({ status: 'error', error });
      },
    );
  }
}
