/*
 * Holds one snapshot of where sign-in stands: the status, the user and session, the two error
 * fields and the phone number still pending. A change is made by building a new AuthState, through
 * the constructor or copyWith, so code holding an earlier snapshot keeps seeing the earlier
 * values.
 */
import type { AppUser } from '../../models/AppUser';
import type { Session } from '../session/Session';

export enum AuthStatus {
  initializing = 'initializing',
  unauthenticated = 'unauthenticated',
  authenticating = 'authenticating',
  authenticated = 'authenticated',
  error = 'error',
}

interface AuthStateFields {
  status: AuthStatus;
  currentUser: AppUser | null;
  errorMessage: string | null;
  identityErrorCode: string | null;
  pendingPhoneNumber: string | null;
  /** The signed-in session: its user is `currentUser`; its token is read from it. */
  session: Session | null;
}

/**
 * User and pending phone take no null here, so copyWith cannot clear them; a state without them
 * has to come from the constructor or from one of the static states.
 */
type CopyWith = Partial<{
  status: AuthStatus;
  currentUser: AppUser;
  errorMessage: string | null;
  identityErrorCode: string | null;
  pendingPhoneNumber: string;
}>;

/**
 * The immutable session state. `copyWith` keeps status, user and pending phone unless given, never
 * changes the session, and clears both errors unless given.
 */
export class AuthState implements AuthStateFields {
  readonly status: AuthStatus;
  readonly currentUser: AppUser | null;
  readonly errorMessage: string | null;
  readonly identityErrorCode: string | null;
  readonly pendingPhoneNumber: string | null;
  readonly session: Session | null;

  /**
   * Fields left out become null, so a bare status makes a full state with nothing carried over
   * from an earlier one.
   */
  constructor(fields: Partial<AuthStateFields> & { status: AuthStatus }) {
    this.status = fields.status;
    this.currentUser = fields.currentUser ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.identityErrorCode = fields.identityErrorCode ?? null;
    this.pendingPhoneNumber = fields.pendingPhoneNumber ?? null;
    this.session = fields.session ?? null;
  }

  static readonly initial = new AuthState({ status: AuthStatus.initializing });
  static readonly signedOut = new AuthState({ status: AuthStatus.unauthenticated });

  /**
   * The errors do not fall back to this: copyWith({ status: AuthStatus.authenticating }) on a
   * state with an errorMessage gives one without it, so an error that should stay must be passed
   * again.
   */
  copyWith(changes: CopyWith = {}): AuthState {
    return new AuthState({
      status: changes.status ?? this.status,
      currentUser: changes.currentUser ?? this.currentUser,
      errorMessage: changes.errorMessage ?? null,
      identityErrorCode: changes.identityErrorCode ?? null,
      pendingPhoneNumber: changes.pendingPhoneNumber ?? this.pendingPhoneNumber,
      session: this.session,
    });
  }
}
