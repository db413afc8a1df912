/*
 * Drives the sponsored carousel and a single card in a real layout, since the checks read bounding
 * boxes and computed styles. A faked clock replaces waiting: every step goes through one helper
 * that moves timers, frames and dates together, and the tests then read the page number, the long
 * dot and the card positions. The last two tests put a card in a low and a tall box and look at
 * the scale of its row.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sponsoredAds } from '../../data/sponsoredAds';
import { AdCard } from './AdCard';
import { AdCarousel } from './AdCarousel';

beforeEach(() => {
  // Only the listed functions are faked. The clocks are among them, so code that measures elapsed
  // time agrees with the timers and frames being advanced.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'Date',
      'performance',
    ],
  });
});
afterEach(() => {
  // Unmounting comes first, so that timers created under the fake clock are also cleared through
  // it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs inside act, so state changes caused by the timers are rendered before the next check. With
 * 0 it runs only what is already due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function showCarousel() {
  const view = render(
    <div style={{ width: 360, height: 120 }}>
      <AdCarousel />
    </div>,
  );
  const carousel = view.getByTestId('ad-carousel');
  const viewport = carousel.firstElementChild as HTMLElement;
  const page = () => Number(carousel.dataset.index);
  // Gives -1 when no dot is active, so comparing it with the page also proves that a dot is
  // marked.
  const longDot = () =>
    [...carousel.querySelectorAll('.velto-slot-dots > span')].findIndex((dot) =>
      dot.hasAttribute('data-active'),
    );
  // About 0 for the page at rest, positive while a card is to the right of the viewport's left
  // edge, negative once it has moved past it.
  const leftOf = (slot: number) =>
    view.getByTestId(`ad-card-${sponsoredAds[slot]!.id}`).getBoundingClientRect().left -
    viewport.getBoundingClientRect().left;
  return { carousel, viewport, page, longDot, leftOf };
}

describe('the slot carousel', () => {
  it('turns every 4 s and after the fourth page slides on to the first', async () => {
    const view = showCarousel();
    await advance(0);
    expect([view.page(), view.longDot()]).toEqual([0, 0]);
    for (const expected of [1, 2, 3]) {
      await advance(4_000);
      expect([view.page(), view.longDot()]).toEqual([expected, expected]);
    }
    // Three turns have brought the clock to 12,000 ms; this goes to 15,900, just before the turn
    // due at about 16,000, and the next 200 ms end shortly after it. The page number already reads
    // 0 while the cards are still moving.
    await advance(3_900);
    // Halfway through the next slide the first slot comes in from the right, the fourth leaves to the left.
    await advance(200);
    expect(view.page()).toBe(0);
    expect(view.leftOf(0)).toBeGreaterThan(0);
    expect(view.leftOf(3)).toBeLessThan(0);
    await advance(1_500);
    expect(Math.abs(view.leftOf(0))).toBeLessThan(1);
    expect(view.longDot()).toBe(0);
  });

  it('keeps its page while a finger is on it, and turns again once it is lifted', async () => {
    const view = showCarousel();
    await advance(0);
    const box = view.viewport.getBoundingClientRect();
    const at = { bubbles: true, button: 0, clientX: box.left + 100, clientY: box.top + 20 };
    await act(() => view.viewport.dispatchEvent(new MouseEvent('mousedown', at)));
    // Longer than two delays of 4,000 ms, so a carousel that ignored the press would have left
    // page 0.
    await advance(9_000);
    expect(view.page()).toBe(0);
    // Embla follows a mouse drag on the document after the press, so the release is sent there.
    await act(() => document.dispatchEvent(new MouseEvent('mouseup', at)));
    await advance(4_100);
    expect(view.page()).toBe(1);
  });
});

describe('a slot card', () => {
  it('shows its row smaller, never cut off, when the card is lower than the row', async () => {
    const view = render(
      <div style={{ width: 320, height: 34 }}>
        <AdCard ad={sponsoredAds[0]!} />
      </div>,
    );
    const card = view.getByTestId('ad-card-slot_1');
    const row = card.firstElementChild as HTMLElement;
    // Vitest's waitFor advances the fake timers between its tries, so the measuring can finish
    // without an explicit step.
    await vi.waitFor(() => expect(Number(row.dataset.scale)).toBeLessThan(1));
    const [inner, outer] = [row.getBoundingClientRect(), card.getBoundingClientRect()];
    expect(inner.top).toBeGreaterThanOrEqual(outer.top);
    expect(inner.bottom).toBeLessThanOrEqual(outer.bottom);
    // Scaling about the centre would push the left edge to the right; the unchanged inset shows
    // that the row shrinks from its left. Rounding absorbs fractions of a pixel.
    expect(Math.round(inner.left - outer.left)).toBe(
      Math.round(parseFloat(getComputedStyle(card).paddingLeft) + 1),
    );
  });

  it('keeps the row at full size on a card tall enough for it', async () => {
    const view = render(
      <div style={{ width: 320, height: 90 }}>
        <AdCard ad={sponsoredAds[1]!} />
      </div>,
    );
    const row = view.getByTestId('ad-card-slot_2').firstElementChild as HTMLElement;
    await advance(50);
    expect(row.dataset.scale).toBe('1');
    expect(view.getByText('2 / 4')).toBeTruthy();
  });
});
