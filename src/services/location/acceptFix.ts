import type { LocationFix } from '../../platform/geolocation';
import { isFreshFix } from '../../platform/isFreshFix';

/** What the tracker remembers between fixes: the newest measurement and the upload pacing. */
export interface FixState {
  readonly lastMeasurement: Date | null;
  /** When the last upload attempt started: the pacing runs from there. */
  readonly attemptedAt: Date | null;
  /** Failed uploads in a row, at most 3. */
  readonly failures: number;
  /** An upload is in flight; there is never more than one. */
  readonly sending: boolean;
}

export interface FixStep {
  readonly state: FixState;
  /** The fix becomes the published position. */
  readonly show: boolean;
  /** An upload of the fix begins (the state already counts it as in flight). */
  readonly upload: boolean;
}

const BASE_INTERVAL_MS = 5_000;
const MAX_INTERVAL_MS = 15_000;
const MAX_FAILURES = 3;

export const initialFixState: FixState = {
  lastMeasurement: null,
  attemptedAt: null,
  failures: 0,
  sending: false,
};

/** Spacing between attempt starts: 5 s, 10 s after one failure, 15 s after two or more. */
export function uploadInterval(failures: number): number {
  return Math.min(MAX_INTERVAL_MS, BASE_INTERVAL_MS * 2 ** failures);
}

function uploadDue(state: FixState, now: Date): boolean {
  if (state.sending) return false;
  if (state.attemptedAt === null) return true;
  const elapsed = now.getTime() - state.attemptedAt.getTime();
  // A clock that went back must not block uploads for as long as it jumped.
  return elapsed < 0 || elapsed >= uploadInterval(state.failures);
}

/**
 * One fix from the device: shown when fresh and not older than the newest one shown; its upload
 * begins when the app may upload now (`mayUpload`), none is in flight and the pacing allows it.
 */
export function acceptFix(state: FixState, fix: LocationFix, now: Date, mayUpload: boolean): FixStep {
  if (!isFreshFix(fix, now)) return { state, show: false, upload: false };
  if (state.lastMeasurement && fix.timestamp.getTime() < state.lastMeasurement.getTime()) {
    return { state, show: false, upload: false };
  }
  const next: FixState = { ...state, lastMeasurement: fix.timestamp };
  if (!mayUpload || !uploadDue(next, now)) return { state: next, show: true, upload: false };
  return { state: { ...next, sending: true }, show: true, upload: true };
}

/** The upload really goes out now; the pacing counts from here. */
export function uploadAttempted(state: FixState, now: Date): FixState {
  return { ...state, attemptedAt: now };
}

/** The upload in flight ended: `ok` true or false for its outcome, null when it was never sent. */
export function uploadEnded(state: FixState, ok: boolean | null): FixState {
  if (ok === null) return { ...state, sending: false };
  return { ...state, sending: false, failures: ok ? 0 : Math.min(MAX_FAILURES, state.failures + 1) };
}

/** Forgets the pacing, so that the next fix uploads at once. */
export function pacingReset(state: FixState): FixState {
  return { ...state, attemptedAt: null, failures: 0 };
}
