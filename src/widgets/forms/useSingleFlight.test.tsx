/*
 * Exercises the hook through renderHook with actions whose end the test controls. The cases show
 * that overlapping calls share one promise, that success, rejection and a synchronous throw all
 * clear the way for another run, and that a rerender swaps the action.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSingleFlight } from './useSingleFlight';

function deferred() {
  // The Promise executor runs synchronously, so settle is filled before it is spread below.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('useSingleFlight', () => {
  it('a tap while a run is in flight joins it; a tap after it landed starts a new one', async () => {
    const runs: string[] = [];
    let pending = deferred();
    const { result } = renderHook(() =>
      useSingleFlight(async (label: string) => {
        runs.push(label);
        await pending.promise;
      }),
    );

    const first = result.current('first');
    const second = result.current('second');
    // The same promise object is expected, not just an equal outcome, and the argument "second"
    // never reaches the action.
    expect(second).toBe(first);
    expect(runs).toEqual(['first']);

    pending.resolve();
    // The hook attached its own handler to this promise first, so the flight is already cleared
    // when the await continues.
    await first;
    pending = deferred();
    void result.current('third');
    expect(runs).toEqual(['first', 'third']);
    pending.resolve();
  });

  it.each([
    ['rejects', (error: Error) => Promise.reject(error)],
    [
      'throws before its first wait',
      (error: Error) => {
        throw error;
      },
    ],
  ])('an action that %s frees the button for the next tap', async (_case, fail) => {
    let calls = 0;
    const { result } = renderHook(() =>
      useSingleFlight(() => {
        calls += 1;
        return fail(new Error('sin red'));
      }),
    );

    await expect(result.current()).rejects.toThrow('sin red');
    // A call count of 2 shows that this is a new run and not the first rejection handed out again.
    await expect(result.current()).rejects.toThrow('sin red');
    expect(calls).toBe(2);
  });

  it('runs the action of the latest render', async () => {
    const seen: number[] = [];
    const { result, rerender } = renderHook(
      ({ value }) => useSingleFlight(async () => void seen.push(value)),
      {
        initialProps: { value: 1 },
      },
    );
    rerender({ value: 2 });
    await result.current();
    expect(seen).toEqual([2]);
  });
});
