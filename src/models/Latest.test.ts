/*
 * Checks that runs lose their currency when a newer one begins or a cancel comes, and that they
 * never regain it.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './Latest';

describe('Latest', () => {
  it('keeps only the newest run current', () => {
    const latest = new Latest();
    const first = latest.begin();
    const joined = latest.join();
    expect([first.current, joined.current]).toEqual([true, true]);
    const second = latest.begin();
    expect([first.current, joined.current, second.current]).toEqual([false, false, true]);
  });

  it('a cancel overtakes every run without starting one, and the next begin is current again', () => {
    const latest = new Latest();
    const run = latest.begin();
    latest.cancel();
    // The cancel moves the serial from 1 to 2: the run still holds 1, while a join made now takes
    // 2 and is current.
    expect([run.current, latest.join().current]).toEqual([false, true]);
    expect(latest.begin().current).toBe(true);
    expect(run.current).toBe(false);
  });
});
