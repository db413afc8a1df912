/*
 * Drives the sheet drag through the real `overlays` stack and a rendered host: a sheet is opened,
 * pointer events are fired at it, and both the promise from `open` and the dialog in the page must
 * agree on whether it closed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './OverlayHost';
import { overlays } from './OverlayStack';
import { useOverlay } from './useOverlay';

afterEach(cleanup);

function Content({ mayClose = true }: { mayClose?: boolean }) {
  const overlay = useOverlay();
  // Set on render; a guard returning false makes `dismiss` leave the sheet open.
  overlay?.setBackGuard(() => mayClose);
  return (
    <div>
      <div data-sheet-drag data-testid="grip" />
      <p data-testid="body">Texto</p>
    </div>
  );
}

describe('a sheet that a drag down closes', () => {
  // jsdom gives `offsetHeight` 0, so the threshold is the 80 px minimum: 120 closes, 40 does not,
  // and -200 is clamped to 0.
  it.each<[string, { mayClose?: boolean; from?: string; dy: number; dragToDismiss?: boolean }, boolean]>([
    ['a long drag from its grip', { dy: 120 }, true],
    ['a short drag from its grip', { dy: 40 }, false],
    ['a long drag up', { dy: -200 }, false],
    ['a long drag from elsewhere in it', { from: 'body', dy: 200 }, false],
    ['a long drag on a sheet that did not ask for it', { dy: 200, dragToDismiss: false }, false],
    ['a long drag on a sheet that must stay', { dy: 200, mayClose: false }, false],
  ])('%s closes it: %s', async (_name, { mayClose, from = 'grip', dy, dragToDismiss = true }, closes) => {
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      void overlays
        .open(() => <Content mayClose={mayClose} />, { kind: 'sheet', label: 'Hoja', dragToDismiss })
        .then(() => (closed = true));
    });
    const start = screen.getByTestId(from);
    fireEvent.pointerDown(start, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(start, { pointerId: 1, clientY: 500 + dy });
    fireEvent.pointerUp(start, { pointerId: 1, clientY: 500 + dy });
    // The promise's `then` runs in a microtask, so `closed` is still false until this await.
    await act(async () => undefined);
    expect(closed).toBe(closes);
    expect(screen.queryByRole('dialog', { name: 'Hoja' }) === null).toBe(closes);
  });
});
