/*
 * Pins down how `withDeadline` settles and what its task's signal does before, at and after that
 * point, and that `bestEffort` turns failures into its fallback. Fake timers drive the limits, so
 * time passes only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bestEffort, DeadlineExceeded, withDeadline } from './deadline';

const never = () => new Promise<never>(() => {});

describe('withDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the result of a task that settles in time', async () => {
    expect(await withDeadline(100, async () => 'listo')).toBe('listo');
  });

  it('at the deadline aborts the task and rejects, even when the task ignores its signal', async () => {
    let signal: AbortSignal | undefined;
    // The comma expression keeps the signal for the checks below and returns a promise that never
    // settles. The catch is attached before the clock moves, so the rejection is handled as soon
    // as it happens.
    const pending = withDeadline(2000, (s) => ((signal = s), never())).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(DeadlineExceeded);
    expect(signal?.aborted).toBe(true);
  });

  it('an outer abort rejects with its reason and reaches the task; one already aborted starts nothing', async () => {
    const outer = new AbortController();
    let signal: AbortSignal | undefined;
    const pending = withDeadline(2000, (s) => ((signal = s), never()), { signal: outer.signal }).catch(
      (e: unknown) => e,
    );
    // The same error object must come back, hence `toBe`: the outer reason is passed on unwrapped.
    const reason = new Error('sesión terminada');
    outer.abort(reason);
    expect(await pending).toBe(reason);
    expect(signal?.aborted).toBe(true);
    const task = vi.fn(never);
    await expect(withDeadline(2000, task, { signal: outer.signal })).rejects.toBe(reason);
    expect(task).not.toHaveBeenCalled();
  });

  it("the task's signal keeps following the outer one after the task settled, and never the deadline", async () => {
    const outer = new AbortController();
    let signal: AbortSignal | undefined;
    // The task resolves with its own signal, which settles it at once and clears the 1000 ms
    // timer; the 5000 ms that follow therefore abort nothing, while the outer controller still
    // can.
    await withDeadline(1000, async (s) => (signal = s), { signal: outer.signal });
    await vi.advanceTimersByTimeAsync(5000);
    expect(signal?.aborted).toBe(false);
    outer.abort();
    expect(signal?.aborted).toBe(true);
  });

  it('a task that throws at once rejects like one that fails later', async () => {
    await expect(
      withDeadline(1000, () => {
        throw new Error('roto');
      }),
    ).rejects.toThrow('roto');
  });
});

describe('bestEffort', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the fallback for a failure and for a task that outlives its time', async () => {
    // A rejection needs no clock movement, so this can be awaited directly; the slow task below
    // settles only once the clock has advanced.
    expect(await bestEffort(async () => Promise.reject(new Error('x')), 100, 'nada')).toBe('nada');
    const slow = bestEffort(never, 3000, 'nada');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await slow).toBe('nada');
  });
});
