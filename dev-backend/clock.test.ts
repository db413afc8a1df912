/*
 * Checks Clock's pacing, timers and reset against Vitest's fake timers, so real time moves only
 * when a test advances it. Each test gets a new clock and an empty `fired` list, where timer
 * callbacks push labels that show which ran and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from './clock.ts';

const START = Date.parse('2026-03-01T15:00:00.000Z');

describe('the backend clock', () => {
  let clock: Clock;
  let fired: string[];

  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    // Built after the fake timers are in place, because the constructor captures `Date.now` as its
    // real clock.
    clock = new Clock();
    fired = [];
  });
  afterEach(() => {
    // Must precede the return to real timers, so that `clearTimeout` still reaches the fake one.
    clock.dispose();
    vi.useRealTimers();
  });

  it('starts at the wall clock and runs timers on real time at speed 1', () => {
    expect(clock.now()).toBe(START);
    clock.setTimeout(() => fired.push('5 s'), 5000);
    vi.advanceTimersByTime(4999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['5 s']);
  });

  it('at speed 10 a second of real time is ten of its own, and timers fire that much sooner', () => {
    clock.setTimeout(() => fired.push('10 s'), 10_000);
    // Reschedules the pending timer: 10,000 ms left at speed 10 is 1000 ms of real waiting.
    clock.setSpeed(10);
    vi.advanceTimersByTime(1000);
    expect(clock.now()).toBe(START + 10_000);
    expect(fired).toEqual(['10 s']);
    expect(clock.realNow()).toBe(START + 1000);
  });

  it('at speed 0 it holds still, and an advance runs what fell due in order, even timers set on the way', () => {
    clock.setSpeed(0);
    clock.setTimeout(() => fired.push('3 s'), 3000);
    clock.setTimeout(() => {
      fired.push('1 s');
      clock.setTimeout(() => fired.push('1 s + 1 s'), 1000);
    }, 1000);
    clock.setTimeout(() => fired.push('9 s'), 9000);
    vi.advanceTimersByTime(60_000);
    expect(fired).toEqual([]);
    expect(clock.now()).toBe(START);

    // The nested timer counts from its parent's due time, 1000 + 1000 = 2000, so it runs before
    // the one at 3000.
    clock.advance(5000);
    expect(fired).toEqual(['1 s', '1 s + 1 s', '3 s']);
    expect(clock.now()).toBe(START + 5000);
  });

  it('a cancelled timer never runs', () => {
    const cancel = clock.setTimeout(() => fired.push('x'), 1000);
    cancel();
    clock.advance(2000);
    expect(fired).toEqual([]);
  });

  it('a reset goes back to the wall clock at speed 1', () => {
    clock.setSpeed(0);
    clock.advance(3_600_000);
    clock.reset();
    expect(clock.now()).toBe(Date.now());
    expect(clock.speed).toBe(1);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the speed %s', (speed) => {
    // The check throws before any state changes, so the speed stays 1.
    expect(() => clock.setSpeed(speed)).toThrow(RangeError);
    expect(clock.speed).toBe(1);
  });
});
