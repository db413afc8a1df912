/*
 * Checks the session state machine as a table of state, event and expected result. States are
 * compared through a flat view of what a screen can see, so a field that should have been emptied
 * shows up as a difference. The sample states are shared between rows, which works because the
 * transition returns a state and leaves its input alone; the last test holds it to that.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../models/AppUser';
import { UserRole } from '../../models/UserRole';
import { Session } from '../session/Session';
import { AuthState, AuthStatus } from './AuthState';
import { authTransition, type AuthEvent } from './authTransition';

const ana = new AppUser({
  id: 'u-ana',
  fullName: 'Ana Pérez',
  phoneNumber: '+573104567890',
  email: 'ana@example.co',
  role: UserRole.passenger,
  avatarUrl: null,
  emergencyContactPhone: null,
  licenseNumber: null,
  vehiclePlate: null,
  taxiNumber: null,
  rating: 5,
  heartsCount: 0,
  isVerified: false,
  createdAt: new Date('2026-02-01T00:00:00.000Z'),
});
/**
 * The same user with a photo. The view shows the photo address before the id, so this copy can be
 * told apart from the plain user.
 */
const withPhoto = ana.copyWith({ avatarUrl: 'https://cdn.test/ana.jpg' });
const session = new Session(ana.id, 'tok-ana');

/**
 * Starting point of the rows about a running session, and of the identity check at the end.
 */
const signedIn = new AuthState({
  status: AuthStatus.authenticated,
  currentUser: ana,
  session,
});
/**
 * Signed out with a number waiting for its code; the rows use it to see which events keep that
 * number and which drop it.
 */
const codePending = new AuthState({
  status: AuthStatus.unauthenticated,
  pendingPhoneNumber: '+573104567890',
});
const failed = new AuthState({ status: AuthStatus.error, errorMessage: 'Demasiados intentos' });

/** The fields a screen sees. */
function view(state: AuthState) {
  // The session is compared by identity, so a rebuilt session with the same token would still
  // fail. The user is reduced to one text: the photo address if there is one, else the id, else
  // null.
  return {
    status: state.status,
    user: state.currentUser?.avatarUrl ?? state.currentUser?.id ?? null,
    token: state.session?.token ?? null,
    session: state.session === session,
    error: state.errorMessage,
    code: state.identityErrorCode,
    phone: state.pendingPhoneNumber,
  };
}

/**
 * Base of the expected views. Each row adds the status and the fields it expects to be filled, so
 * anything left over from the state before makes the row fail.
 */
const nothing = { user: null, token: null, session: false, error: null, code: null, phone: null };
const signedInView = {
  ...nothing,
  status: AuthStatus.authenticated,
  user: ana.id,
  token: 'tok-ana',
  session: true,
};

describe('authTransition', () => {
  // Each row holds a name, the state before, the event and the view expected after it. The two
  // rows that start a sign-in from a pending number differ in one detail: with pendingPhoneNumber
  // null the state is built anew and the number goes, while an event without that field only
  // changes the status, so the number stays. Ending a restore gives signed out only from the
  // initializing state; after the cached user was shown it leaves the session in place.
  it.each<[string, AuthState, AuthEvent, ReturnType<typeof view>]>([
    [
      'restore: the cached user is shown at once',
      AuthState.initial,
      { type: 'signedIn', session, user: ana },
      signedInView,
    ],
    [
      'restore: nothing stored ends signed out',
      AuthState.initial,
      { type: 'restoreEnded' },
      { ...nothing, status: AuthStatus.unauthenticated },
    ],
    [
      'restore: an end after the cached user changes nothing',
      signedIn,
      { type: 'restoreEnded' },
      signedInView,
    ],
    [
      'a code request clears the last error and names its number',
      failed,
      { type: 'signInStarted', pendingPhoneNumber: '+573104567890' },
      { ...nothing, status: AuthStatus.authenticating, phone: '+573104567890' },
    ],
    [
      'a code request for a number that does not normalise leaves none pending',
      codePending,
      { type: 'signInStarted', pendingPhoneNumber: null },
      { ...nothing, status: AuthStatus.authenticating },
    ],
    [
      'the code was sent',
      new AuthState({ status: AuthStatus.authenticating }),
      { type: 'codeSent', pendingPhoneNumber: '+573104567890' },
      { ...nothing, status: AuthStatus.unauthenticated, phone: '+573104567890' },
    ],
    [
      'a code check keeps the pending number while it runs',
      codePending,
      { type: 'signInStarted' },
      { ...nothing, status: AuthStatus.authenticating, phone: '+573104567890' },
    ],
    [
      'the code opens a registration instead of a session',
      codePending.copyWith({ status: AuthStatus.authenticating }),
      { type: 'codeAcceptedForRegistration' },
      { ...nothing, status: AuthStatus.unauthenticated, phone: '+573104567890' },
    ],
    [
      'a sign-in succeeds: a fresh state for its session',
      codePending.copyWith({ status: AuthStatus.authenticating }),
      { type: 'signedIn', session, user: ana },
      signedInView,
    ],
    [
      'a sign-in fails with its message',
      new AuthState({ status: AuthStatus.authenticating }),
      { type: 'signInFailed', message: 'Código de verificación incorrecto o expirado.' },
      { ...nothing, status: AuthStatus.error, error: 'Código de verificación incorrecto o expirado.' },
    ],
    [
      'a federated refusal keeps the backend code',
      new AuthState({ status: AuthStatus.authenticating }),
      { type: 'signInFailed', message: 'Completa tu perfil', identityErrorCode: 'PROFILE_REQUIRED' },
      { ...nothing, status: AuthStatus.error, error: 'Completa tu perfil', code: 'PROFILE_REQUIRED' },
    ],
    [
      'a new photo changes the user, never the status or the session',
      signedIn,
      { type: 'userChanged', user: withPhoto },
      { ...signedInView, user: 'https://cdn.test/ana.jpg' },
    ],
    [
      'the backend rejects the restored session',
      signedIn,
      { type: 'sessionRejected' },
      { ...nothing, status: AuthStatus.unauthenticated },
    ],
    [
      'sign-out, and so account deletion, ends signed out',
      signedIn,
      { type: 'signedOut' },
      { ...nothing, status: AuthStatus.unauthenticated },
    ],
  ])('%s', (_name, state, event, expected) => {
    expect(view(authTransition(state, event))).toEqual(expected);
  });

  it('gives back the very same state when nothing changes, and never changes the one it is given', () => {
    // Checks for the same object, not an equal one: an equal copy would pass a comparison of views
    // but not this.
    expect(authTransition(signedIn, { type: 'restoreEnded' })).toBe(signedIn);
    // The result is dropped on purpose; only the state passed in matters for the check that
    // follows.
    authTransition(signedIn, { type: 'signedOut' });
    expect(view(signedIn)).toEqual(signedInView);
  });
});
