/*
 * Checks which presses `TapGuard` drops after an overlay has closed. Each case replays a history
 * of presses, lifts and closes on a new guard, then makes one more press and compares what `down`
 * returns. All times are plain numbers handed in, so no clock is faked and the limits can be hit
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, TapGuard } from './TapGuard';

type Step =
  | { tap: [x: number, y: number]; at: number }
  | { press: [x: number, y: number]; at: number }
  | { lift: number }
  | { close: number; dismissed?: boolean };

/** Runs the steps; a `tap` is a press and a lift at the same time. */
function guardAfter(steps: Step[]): TapGuard {
  // Steps must be listed in time order, because the guard keeps only its latest tap and latest
  // close.
  const guard = new TapGuard();
  for (const step of steps) {
    if ('tap' in step) {
      guard.down({ x: step.tap[0], y: step.tap[1] }, step.at);
      // The lift sets when the tap ended, which is what a later close is measured from; without it
      // the finger would still count as down.
      guard.up(step.at);
    } else if ('press' in step) guard.down({ x: step.press[0], y: step.press[1] }, step.at);
    else if ('lift' in step) guard.up(step.lift);
    else guard.closed(step.close, { dismissed: step.dismissed ?? false });
  }
  return guard;
}

const CONFIRM: [number, number] = [300, 500];
/**
 * The close comes 0 ms after the tap ended, so it is put down to that tap and only presses near
 * (300, 500) are dropped.
 */
const closedByTap: Step[] = [{ tap: CONFIRM, at: 1000 }, { close: 1000 }];

describe('TapGuard', () => {
  // The time limit is exclusive and the slop inclusive: after a close at 1000 a press at 1299 is
  // dropped and one at 1300 is not; 100 px away is dropped, while 80 by 80 is about 113 px and
  // goes through. A close 300 ms after the tap is no longer that tap's, so it drops presses at any
  // position.
  it.each<{
    name: string;
    before: Step[];
    down: [number, number];
    at: number;
    /** When the overlay the tap goes down on opened. */
    onOverlayOpenedAt?: number;
    dropped: boolean;
  }>([
    { name: 'with no overlay closed, a tap goes through', before: [], down: CONFIRM, at: 0, dropped: false },
    {
      name: 'the second tap of a double tap on the closing button, at once',
      before: closedByTap,
      down: CONFIRM,
      at: 1000,
      dropped: true,
    },
    {
      name: 'the second tap, just within the double-tap time',
      before: closedByTap,
      down: CONFIRM,
      at: 1000 + DOUBLE_TAP_MS - 1,
      dropped: true,
    },
    {
      name: 'a tap there once the double-tap time is over',
      before: closedByTap,
      down: CONFIRM,
      at: 1000 + DOUBLE_TAP_MS,
      dropped: false,
    },
    {
      name: 'a tap at the edge of the double-tap slop',
      before: closedByTap,
      down: [CONFIRM[0], CONFIRM[1] + DOUBLE_TAP_SLOP],
      at: 1100,
      dropped: true,
    },
    {
      name: 'a tap beyond the slop, elsewhere on the screen',
      before: closedByTap,
      down: [CONFIRM[0] - 80, CONFIRM[1] - 80],
      at: 1100,
      dropped: false,
    },
    {
      name: 'the close shortly after the tap (its reply came fast) still counts as that tap’s',
      before: [{ tap: CONFIRM, at: 1000 }, { close: 1200 }],
      down: [20, 20],
      at: 1250,
      dropped: false,
    },
    {
      name: 'an overlay closing with a finger down on it: near that finger',
      before: [{ press: CONFIRM, at: 1000 }, { close: 3000 }, { lift: 3050 }],
      down: CONFIRM,
      at: 3100,
      dropped: true,
    },
    {
      name: 'an overlay closing on its own: a tap anywhere on its way',
      before: [{ tap: CONFIRM, at: 1000 }, { close: 1000 + DOUBLE_TAP_MS }],
      down: [20, 20],
      at: 1000 + DOUBLE_TAP_MS + 250,
      dropped: true,
    },
    {
      name: 'the second tap on the dialog that opened as the first closed its own',
      before: closedByTap,
      down: CONFIRM,
      at: 1100,
      onOverlayOpenedAt: 1000,
      dropped: false,
    },
    {
      name: 'the second tap on a sheet that was open below the closed dialog',
      before: closedByTap,
      down: CONFIRM,
      at: 1100,
      onOverlayOpenedAt: 400,
      dropped: true,
    },
    {
      name: 'an overlay closed by back or Escape: a tap anywhere right after',
      before: [
        { tap: CONFIRM, at: 1000 },
        { close: 5000, dismissed: true },
      ],
      down: CONFIRM,
      at: 5000,
      dropped: false,
    },
    {
      name: 'a barrier tap that dismissed it: the rest of that double tap',
      before: [
        { tap: [20, 20], at: 5000 },
        { close: 5000, dismissed: true },
      ],
      down: [24, 24],
      at: 5100,
      dropped: true,
    },
    {
      name: 'an overlay closing on its own: a tap after the double-tap time',
      before: [{ tap: CONFIRM, at: 1000 }, { close: 5000 }],
      down: [20, 20],
      at: 5000 + DOUBLE_TAP_MS,
      dropped: false,
    },
  ])('$name: dropped $dropped', ({ before, down, at, onOverlayOpenedAt, dropped }) => {
    const guard = guardAfter(before);
    // Left undefined, the opening time skips the check for an overlay that opened at or after the
    // close.
    expect(guard.down({ x: down[0], y: down[1] }, at, onOverlayOpenedAt)).toBe(dropped);
  });

  it('only the latest close counts', () => {
    // The second close replaces the first, moving the guarded point from (300, 500) to (20, 20).
    const guard = guardAfter([{ tap: CONFIRM, at: 1000 }, { close: 1000 }, { tap: [20, 20], at: 2000 }]);
    guard.closed(2000, { dismissed: false });
    // Still within 300 ms of the last close, but about 556 px from its tap. `down` leaves the
    // recorded close alone, so the next press can be tried on the same guard.
    expect(guard.down({ x: CONFIRM[0], y: CONFIRM[1] }, 2100)).toBe(false);
    expect(guard.down({ x: 20, y: 20 }, 2100)).toBe(true);
  });
});
