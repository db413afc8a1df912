/*
 * Checks when a taxi position counts as too old, using a fake clock and a counter raised on each
 * expiry. The age runs from the moment of measurement, not from the call to arm, so a fix that
 * arrives late has less time left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaxiFixExpiry } from './TaxiFixExpiry';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms);

describe('the taxi fix expiry', () => {
  let expired: number;
  let expiry: TaxiFixExpiry;
  beforeEach(() => {
    // The fake clock also governs Date, so the fixes' ages and the timers move together.
    vi.useFakeTimers({ now: NOW });
    expired = 0;
    expiry = new TaxiFixExpiry(() => (expired += 1));
  });
  afterEach(() => vi.useRealTimers());

  it('hides a fix measured 25 s ago 5 s later, and one measured over 30 s ago at once', () => {
    expiry.arm(ago(25_000));
    vi.advanceTimersByTime(4_999);
    expect(expired).toBe(0);
    vi.advanceTimersByTime(1);
    expect(expired).toBe(1);

    expiry.arm(ago(40_000));
    // Advancing by zero runs a timer that is already due.
    vi.advanceTimersByTime(0);
    expect(expired).toBe(2);
  });

  it('keeps a fix for the window it is given', () => {
    const longer = new TaxiFixExpiry(
      () => (expired += 1),
      (measuredAt) => measuredAt.getTime() + 180_001,
    );
    longer.arm(ago(170_000));
    vi.advanceTimersByTime(10_000);
    expect(expired).toBe(0);
    vi.advanceTimersByTime(1);
    expect(expired).toBe(1);
  });

  it('starts again with a newer fix, not with the same one, and stops without one', () => {
    expiry.arm(ago(20_000));
    vi.advanceTimersByTime(5_000);
    // An equal time in a new Date object: the countdown continues, with 5 of its 10 seconds left.
    expiry.arm(ago(20_000));
    vi.advanceTimersByTime(4_999);
    expect(expired).toBe(0);
    expiry.arm(new Date(Date.now()));
    vi.advanceTimersByTime(29_999);
    expect(expired).toBe(0);
    vi.advanceTimersByTime(1);
    expect(expired).toBe(1);

    expiry.arm(new Date(Date.now()));
    expiry.arm(null);
    vi.advanceTimersByTime(60_000);
    expect(expired).toBe(1);
  });

  it('arms the same fix again after a cancel', () => {
    const fix = ago(10_000);
    expiry.arm(fix);
    expiry.cancel();
    vi.advanceTimersByTime(30_000);
    expect(expired).toBe(0);
    // By now the fix is 40 s old, so arming it expires at once.
    expiry.arm(fix);
    vi.advanceTimersByTime(0);
    expect(expired).toBe(1);
  });
});
