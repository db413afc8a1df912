/*
 * Checks the ping gate with a mocked pulse and a clock the tests set by hand, so neither timers
 * nor GPS take part.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationPingGuard } from './LocationPingGuard';

describe('LocationPingGuard', () => {
  it('pulses for the first ping and again only 5 s after the last pulse', () => {
    let now = 1_000;
    const pulse = vi.fn(async () => {});
    const guard = new LocationPingGuard(pulse, () => now);
    const answers: boolean[] = [];
    for (const at of [1_000, 1_001, 5_999, 6_000, 6_500, 10_999, 11_000]) {
      now = at;
      answers.push(guard.request());
    }
    // The gap runs from the last pulse, not the last request: 6000 - 1000 = 5000 opens the gate,
    // 10999 - 6000 = 4999 does not.
    expect(answers).toEqual([true, false, false, true, false, false, true]);
    expect(pulse).toHaveBeenCalledTimes(3);
  });

  it('a pulse that fails is not reported and leaves the gate shut for its 5 s', async () => {
    let now = 0;
    const pulse = vi.fn(() => Promise.reject(new Error('sin GPS')));
    const guard = new LocationPingGuard(pulse, () => now);
    expect(guard.request()).toBe(true);
    await Promise.resolve();
    now = 4_999;
    expect(guard.request()).toBe(false);
  });
});
