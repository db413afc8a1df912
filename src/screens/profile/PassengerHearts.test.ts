/*
 * Pins when the hearts count is fetched, shared, kept and dropped, and which figure the profile
 * then shows. Fake timers matter because an unwatched member is dropped in a zero-delay timeout,
 * so each test decides whether that timeout runs before the next watch. The listeners push into
 * arrays, which record both the immediate call made by watch and the later replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heartsFigure } from './heartsFigure';
import { PassengerHearts } from './PassengerHearts';

const ID = '0b7c2c4e-4f5d-4b8e-9a43-2d3c0e6b9a11';

/**
 * The reply function gets the call number, counted from 1, so a case can answer the first and
 * second fetch differently, such as 10 and then 20 hearts.
 */
function setup(reply: (call: number) => Promise<unknown>) {
  let calls = 0;
  const fetchMe = vi.fn(() => reply(++calls));
  return { hearts: new PassengerHearts(fetchMe), fetchMe };
}

describe('PassengerHearts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches once while watched and again after the tab was left and shown again', async () => {
    const { hearts, fetchMe } = setup(async (call) => ({
      user: { id: ID, passenger_hearts_count: call * 10 },
    }));
    const seen: Array<number | null> = [];
    let stop = hearts.watch(ID, (c) => seen.push(c));
    await vi.runAllTimersAsync();
    expect(seen).toEqual([null, 10]);

    // A re-render renews the watch at once: the value is kept, nothing is fetched.
    stop();
    // No timer has run since stop, so this watch finds the old member and cancels its pending
    // drop.
    stop = hearts.watch(ID, (c) => seen.push(c));
    await vi.runAllTimersAsync();
    expect(fetchMe).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)).toBe(10);

    // Leaving the tab drops the member; coming back fetches exactly once more.
    stop();
    // Running the timers lets the drop happen; without it the next watch would still find the
    // member holding 10.
    await vi.runAllTimersAsync();
    hearts.watch(ID, (c) => seen.push(c));
    await vi.runAllTimersAsync();
    expect(fetchMe).toHaveBeenCalledTimes(2);
    expect(seen.at(-1)).toBe(20);
  });

  it('shares one fetch between watchers of the same id and fetches anew for another id', async () => {
    const other = '7f1d5f3a-9c2b-4e61-8d0a-5b4c3e2f1a00';
    const { hearts, fetchMe } = setup(async () => ({ user: { id: other, passenger_hearts_count: 3 } }));
    const a: Array<number | null> = [];
    const b: Array<number | null> = [];
    hearts.watch(ID, (c) => a.push(c));
    hearts.watch(ID, (c) => b.push(c));
    await vi.runAllTimersAsync();
    expect(fetchMe).toHaveBeenCalledTimes(1);
    // The reply is about somebody else: the member holds nothing.
    expect(a).toEqual([null, null]);
    // The second null is the reply's own notification: listeners are called even when the reply
    // yields no count.
    expect(b).toEqual([null, null]);

    const c: Array<number | null> = [];
    hearts.watch(other, (v) => c.push(v));
    await vi.runAllTimersAsync();
    expect(fetchMe).toHaveBeenCalledTimes(2);
    expect(c.at(-1)).toBe(3);
  });

  it('keeps nothing from a failed fetch and drops a reply that lands after the member is gone', async () => {
    let resolveLate: (v: unknown) => void = () => {};
    const { hearts } = setup((call) =>
      call === 1 ? Promise.reject(new Error('offline')) : new Promise((r) => (resolveLate = r)),
    );
    const seen: Array<number | null> = [];
    const stop = hearts.watch(ID, (c) => seen.push(c));
    await vi.runAllTimersAsync();
    // One null, from watch itself: a rejected fetch calls no listener.
    expect(seen).toEqual([null]);
    stop();
    await vi.runAllTimersAsync();

    const late: Array<number | null> = [];
    const stopLate = hearts.watch(ID, (c) => late.push(c));
    // Stopping at once leaves the second fetch in flight while the timer drops its member, so the
    // 9 hearts resolved below find nobody to tell.
    stopLate();
    await vi.runAllTimersAsync();
    resolveLate({ user: { id: ID, passenger_hearts_count: 9 } });
    await vi.runAllTimersAsync();
    expect(late).toEqual([null]);
  });
});

describe('heartsFigure', () => {
  it.each([
    [true, 4, 12, 12],
    [true, 4, null, 4],
    [false, 4, 12, 4],
    [false, 4, null, 4],
  ])('visible %s, session %s, fetched %s shows %s', (visible, session, fetched, shown) => {
    expect(heartsFigure(visible, session, fetched)).toBe(shown);
  });
});
