import { BehaviorSubject, type Observable } from 'rxjs';
import { AuthState } from './AuthState';

/**
 * The session holder. Until sign-in lands it restores nothing and reports signed out, so the
 * gate shows the identity screen.
 */
export class AuthNotifier {
  private readonly subject = new BehaviorSubject<AuthState>(AuthState.initial);
  readonly changes: Observable<AuthState> = this.subject.asObservable();

  constructor() {
    queueMicrotask(() => this.subject.next(AuthState.signedOut));
  }

  get state(): AuthState {
    return this.subject.value;
  }

  async logout(): Promise<void> {
    this.subject.next(AuthState.signedOut);
  }

  async accountDeletionCleanup(): Promise<void> {
    await this.logout();
  }
}
