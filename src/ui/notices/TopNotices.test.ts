/*
 * Checks replacement, removal and tap handling on real overlays, reading the outcome from
 * `current` without rendering a card. The last group covers the light or dark choice that sets the
 * card's text colour.
 */
import { describe, expect, it, vi } from 'vitest';
import { isDarkBackground } from './luminance';
import { showTopNotice } from './showTopNotice';
import { NoticeOverlay, TopNotices } from './TopNotices';

/**
 * A new overlay starts unmounted and `show` ignores it in that state, so the flag is set by hand.
 */
function overlay(): NoticeOverlay {
  const o = new NoticeOverlay();
  o.mounted = true;
  return o;
}
const notice = (text: string, onTap?: () => void) => ({
  content: text,
  duration: 4000,
  ...(onTap ? { onTap } : {}),
});

describe('TopNotices', () => {
  it('a new notice replaces the one on screen; the old dismiss then leaves the new one alone', () => {
    const o = overlay();
    const first = TopNotices.show(o, notice('uno'));
    TopNotices.show(o, notice('dos'));
    expect(o.current.map((e) => e.notice.content)).toEqual(['dos']);
    // `first` already ran when 'dos' replaced 'uno', so its `dismissed` flag turns this call into
    // a no-op.
    first();
    expect(o.current.map((e) => e.notice.content)).toEqual(['dos']);
    TopNotices.show(o, notice('tres'));
    expect(o.current.map((e) => e.notice.content)).toEqual(['tres']);
  });

  it('nothing is shown on an overlay that is gone, nor from a view that closed', () => {
    const gone = new NoticeOverlay();
    const dismiss = TopNotices.show(gone, notice('x'));
    dismiss();
    expect(gone.current).toEqual([]);
    const o = overlay();
    // `showTopNotice` returns before it reaches the mounted overlay, and what it returns can still
    // be called.
    showTopNotice({ overlay: o, isMounted: () => false }, notice('y'))();
    expect(o.current).toEqual([]);
  });

  it('a tap removes the card and runs onTap only while the view that showed it is mounted', () => {
    const o = overlay();
    const onTap = vi.fn();
    let mounted = true;
    TopNotices.show(o, notice('a', onTap), { isActive: () => mounted });
    o.current[0]!.act(onTap);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(o.current).toEqual([]);
    TopNotices.show(o, notice('b', onTap), { isActive: () => mounted });
    mounted = false;
    const entry = o.current[0]!;
    // The first call finds the view gone, so it removes the card but skips the callback; the
    // second stops at `dismissed`. The count stays at the 1 from 'a'.
    entry.act(onTap);
    entry.act(onTap);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(o.current).toEqual([]);
  });

  it('without isActive the tap callback always runs', () => {
    const o = overlay();
    const onTap = vi.fn();
    TopNotices.show(o, notice('a', onTap));
    o.current[0]!.act(onTap);
    expect(onTap).toHaveBeenCalled();
  });
});

describe('text colour of the card', () => {
  // '#D97706' lies nearest the limit: its luminance is about 0.28, and (0.28 + 0.05)² ≈ 0.11 is
  // still within 0.15.
  it.each([
    ['#FFFFFF', false],
    ['#EDF2FA', false],
    ['#1765FF', true],
    ['#DC2626', true],
    ['#D97706', true],
    ['#0E1C33', true],
  ])('%s is dark: %s', (hex, dark) => {
    expect(isDarkBackground(hex)).toBe(dark);
  });
});
