import { ApiException } from './ApiException';

/**
 * What went wrong with a call, read from the ApiException's fields alone; never from its message,
 * which is Spanish text for the passenger.
 * - `offline`: the backend could not be reached (refused, reset, unreachable).
 * - `timedOut`: no full reply came within the call's time limit.
 * - `conflict`: the backend refused with 409, the state of things being against it.
 * - `refused`: any other refusal with a message written for the user: a reply outside 2xx (with
 *   its status), or the client's own refusal or check of the reply (no status).
 * - `internal`: a failure whose text is not for the user: an unreadable reply, or anything that is
 *   not an ApiException.
 */
export type FailureKind =
  | { readonly kind: 'offline' }
  | { readonly kind: 'timedOut' }
  | { readonly kind: 'conflict'; readonly code: string | null; readonly message: string }
  | {
      readonly kind: 'refused';
      readonly status: number | null;
      readonly code: string | null;
      readonly message: string;
    }
  | { readonly kind: 'internal' };

const OFFLINE: FailureKind = { kind: 'offline' };
const TIMED_OUT: FailureKind = { kind: 'timedOut' };
const INTERNAL: FailureKind = { kind: 'internal' };
const CONFLICT_STATUS = 409;

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof ApiException) || error.isInternal) return INTERNAL;
  if (error.isTimeout) return TIMED_OUT;
  if (error.isNetworkError) return OFFLINE;
  const code = error.code ?? null;
  if (error.statusCode === CONFLICT_STATUS) return { kind: 'conflict', code, message: error.message };
  return { kind: 'refused', status: error.statusCode ?? null, code, message: error.message };
}
