/*
 * Checks the rules that decide whether a device fix is shown and whether its upload begins, and
 * how failed uploads stretch the wait before the next one. Every case works on plain state values
 * and a fixed clock, so no timer or network is involved. A table drives acceptFix on both sides of
 * each limit, and the later tests chain the pacing functions, feeding the state one returns into
 * the next.
 */
import { describe, expect, it } from 'vitest';
import type { LocationFix } from '../../platform/geolocation';
import { fixAt } from '../../testing/geolocationFake';
import {
  acceptFix,
  initialFixState,
  pacingReset,
  uploadAttempted,
  uploadEnded,
  uploadInterval,
  type FixState,
} from './acceptFix';

const NOW = new Date('2026-03-01T15:00:00.000Z');
/**
 * Offsets in milliseconds from NOW; negative values lie in the past, so at(-5000) is an attempt
 * begun five seconds ago.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms);
const fix = (ms: number, change: Partial<LocationFix> = {}): LocationFix => ({ ...fixAt(at(ms)), ...change });
const state = (change: Partial<FixState> = {}): FixState => ({ ...initialFixState, ...change });

describe('acceptFix', () => {
  // Columns: name, state before, fix, whether the app may upload, expected outcome. Limits come in
  // pairs because they are inclusive: accuracy 100 passes and 100.01 fails. With one failure the
  // wait is 5 s × 2 = 10 s, so 9,999 ms is too early and 10,000 ms is due. With three it would be
  // 40 s but is capped at 15 s.
  it.each<[string, FixState, LocationFix, boolean, { show: boolean; upload: boolean }]>([
    ['a fresh first fix', state(), fix(0), true, { show: true, upload: true }],
    ['a fresh fix while the app may not upload', state(), fix(0), false, { show: true, upload: false }],
    ['accuracy 100 m', state(), fix(0, { accuracy: 100 }), true, { show: true, upload: true }],
    ['accuracy 100.01 m', state(), fix(0, { accuracy: 100.01 }), true, { show: false, upload: false }],
    ['30 s old', state(), fix(-30_000), true, { show: true, upload: true }],
    ['30.001 s old', state(), fix(-30_001), true, { show: false, upload: false }],
    ['30.001 s ahead', state(), fix(30_001), true, { show: false, upload: false }],
    [
      'older than the last one shown',
      state({ lastMeasurement: at(-1000) }),
      fix(-1001),
      true,
      { show: false, upload: false },
    ],
    [
      'as old as the last one shown',
      state({ lastMeasurement: at(-1000) }),
      fix(-1000),
      true,
      { show: true, upload: true },
    ],
    ['while an upload is in flight', state({ sending: true }), fix(0), true, { show: true, upload: false }],
    [
      '4.999 s after an attempt',
      state({ attemptedAt: at(-4999) }),
      fix(0),
      true,
      { show: true, upload: false },
    ],
    ['5 s after an attempt', state({ attemptedAt: at(-5000) }), fix(0), true, { show: true, upload: true }],
    [
      '9.999 s after an attempt, one failure',
      state({ attemptedAt: at(-9999), failures: 1 }),
      fix(0),
      true,
      { show: true, upload: false },
    ],
    [
      '10 s after an attempt, one failure',
      state({ attemptedAt: at(-10_000), failures: 1 }),
      fix(0),
      true,
      { show: true, upload: true },
    ],
    [
      '14.999 s after an attempt, two failures',
      state({ attemptedAt: at(-14_999), failures: 2 }),
      fix(0),
      true,
      { show: true, upload: false },
    ],
    [
      '15 s after an attempt, three failures',
      state({ attemptedAt: at(-15_000), failures: 3 }),
      fix(0),
      true,
      { show: true, upload: true },
    ],
    [
      'a clock that went back before the attempt',
      state({ attemptedAt: at(60_000) }),
      fix(0),
      true,
      { show: true, upload: true },
    ],
  ])('%s', (_name, before, given, mayUpload, expected) => {
    const step = acceptFix(before, given, NOW, mayUpload);
    expect({ show: step.show, upload: step.upload }).toEqual(expected);
    // An upload already in flight stays marked even when the new fix is shown without being sent.
    expect(step.state.sending).toBe(before.sending || step.upload);
    // The newest measurement moves on with every shown fix, uploaded or not; a rejected fix leaves
    // it untouched.
    expect(step.state.lastMeasurement).toEqual(step.show ? given.timestamp : before.lastMeasurement);
  });
});

describe('upload pacing', () => {
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 15_000],
    [3, 15_000],
  ])('after %i failures the next attempt waits %i ms', (failures, interval) => {
    expect(uploadInterval(failures)).toBe(interval);
  });

  it('failures count up to three, a success brings back 5 s, and an upload never sent counts neither', () => {
    let s = state({ sending: true });
    const seen: number[] = [];
    for (const ok of [false, false, false, false, null, true]) {
      // Sending is raised again before each outcome, since uploadEnded lowers it each time. The
      // null outcome keeps the count at 3.
      s = uploadEnded({ ...s, sending: true }, ok);
      seen.push(s.failures);
      expect(s.sending).toBe(false);
    }
    expect(seen).toEqual([1, 2, 3, 3, 3, 0]);
  });

  it('the interval runs from the start of the attempt, and a reset forgets it and the failures', () => {
    const tried = uploadAttempted(state({ failures: 2 }), at(0));
    // Two failures mean a 15 s wait, so 14 s after the attempt is still too early; after the reset
    // the same fix is due at once.
    expect(acceptFix(tried, fix(14_000), at(14_000), true).upload).toBe(false);
    expect(acceptFix(pacingReset(tried), fix(14_000), at(14_000), true).upload).toBe(true);
    expect(pacingReset(tried).failures).toBe(0);
  });
});
