/*
 * Checks the upload pacing with hand-made times passed in as arguments, so that no case depends on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { LocationUploadBudget } from './LocationUploadBudget';

const at = (seconds: number) => new Date(Date.UTC(2026, 2, 1, 15, 0, seconds));

describe('LocationUploadBudget', () => {
  it('grows the interval 5 → 10 → 15 s with failures, never past 15 s, and a success brings back 5 s', () => {
    const budget = new LocationUploadBudget();
    const intervals = [budget.interval];
    // Four failures trace the doubling and its cap: 5 × 2 = 10 s, 5 × 4 = 20 s cut to 15 s, and
    // two more that stay there.
    for (let i = 0; i < 4; i += 1) {
      budget.failed();
      intervals.push(budget.interval);
    }
    budget.succeeded();
    intervals.push(budget.interval);
    expect(intervals).toEqual([5000, 10000, 15000, 15000, 15000, 5000]);
  });

  it('is ready before any attempt, exactly one interval after the last attempt started, and when the clock went back', () => {
    const budget = new LocationUploadBudget();
    expect(budget.ready(at(0))).toBe(true);
    budget.attempted(at(10));
    expect(budget.ready(new Date(at(15).getTime() - 1))).toBe(false);
    expect(budget.ready(at(15))).toBe(true);
    expect(budget.ready(at(9))).toBe(true);
  });

  it('reset forgets the last attempt and the failures', () => {
    const budget = new LocationUploadBudget();
    budget.attempted(at(10));
    budget.failed();
    budget.reset();
    // Only 1 s after the attempt; without the reset, the failure would hold uploads back until 10
    // s had passed.
    expect(budget.ready(at(11))).toBe(true);
    expect(budget.interval).toBe(5000);
  });
});
