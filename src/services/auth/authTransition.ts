import type { AppUser } from '../../models/AppUser';
import type { Session } from '../session/Session';
import { AuthState, AuthStatus } from './AuthState';

/** What happened to the session, as `AuthNotifier` reports it to `authTransition`. */
export type AuthEvent =
  /** A sign-in operation started; a code request also names the number it goes to (null: none). */
  | { type: 'signInStarted'; pendingPhoneNumber?: string | null }
  | { type: 'codeSent'; pendingPhoneNumber: string }
  /** The code was right, but the number has no account yet: registration comes next. */
  | { type: 'codeAcceptedForRegistration' }
  | { type: 'signedIn'; session: Session; user: AppUser }
  /** The signed-in user's record changed (a linked phone, a new photo); the session stays. */
  | { type: 'userChanged'; user: AppUser }
  | { type: 'signInFailed'; message: string | null; identityErrorCode?: string | null }
  /** The backend refused the restored session (401 or 403). */
  | { type: 'sessionRejected' }
  | { type: 'signedOut' }
  /** The restore finished; a start that found no session lands signed out. */
  | { type: 'restoreEnded' };

/**
 * The session state after an event. Pure: saving, the REST client and the session's signal are
 * the notifier's business. Gives back the same state when the event changes nothing.
 */
export function authTransition(state: AuthState, event: AuthEvent): AuthState {
  switch (event.type) {
    case 'signInStarted':
      if (event.pendingPhoneNumber === undefined)
        return state.copyWith({ status: AuthStatus.authenticating });
      return new AuthState({
        status: AuthStatus.authenticating,
        currentUser: state.currentUser,
        session: state.session,
        pendingPhoneNumber: event.pendingPhoneNumber,
      });
    case 'codeSent':
      return state.copyWith({
        status: AuthStatus.unauthenticated,
        pendingPhoneNumber: event.pendingPhoneNumber,
      });
    case 'codeAcceptedForRegistration':
      return state.copyWith({ status: AuthStatus.unauthenticated });
    case 'signedIn':
      return new AuthState({
        status: AuthStatus.authenticated,
        currentUser: event.user,
        session: event.session,
      });
    case 'userChanged':
      return state.copyWith({ currentUser: event.user });
    case 'signInFailed':
      return state.copyWith({
        status: AuthStatus.error,
        errorMessage: event.message,
        identityErrorCode: event.identityErrorCode ?? null,
      });
    case 'sessionRejected':
    case 'signedOut':
      return AuthState.signedOut;
    case 'restoreEnded':
      return state.status === AuthStatus.initializing ? AuthState.signedOut : state;
  }
}
