/*
 * Checks the startup credit's five-second life against a fake clock, including a rerender halfway
 * through and an early unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupMapCredits } from './StartupMapCredits';

const TEXT = 'Cartografía de OpenMapTiles · Datos de OpenStreetMap';

describe('StartupMapCredits', () => {
  // Installed before each render, so the component's timeout runs on the fake clock and no test
  // waits in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the credit for 5 s over its child, and rebuilding the child does not restart it', () => {
    const { rerender } = render(
      <StartupMapCredits>
        <p>uno</p>
      </StartupMapCredits>,
    );
    expect(screen.getByText(TEXT)).toBeInTheDocument();
    expect(screen.getByRole('contentinfo')).toHaveTextContent(TEXT);
    act(() => vi.advanceTimersByTime(4000));
    rerender(
      <StartupMapCredits>
        <p>dos</p>
      </StartupMapCredits>,
    );
    // 4000 + 999 ms is one short of the limit. A timer restarted by the rerender would still show
    // the credit after the next millisecond.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByText(TEXT)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(TEXT)).toBeNull();
    expect(screen.getByText('dos')).toBeInTheDocument();
  });

  it('cancels its timer when it goes away', () => {
    const { unmount } = render(<StartupMapCredits>{null}</StartupMapCredits>);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
