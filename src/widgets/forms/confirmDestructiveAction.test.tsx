/*
 * Drives the confirmation through a real OverlayHost: a helper opens the dialog, checks it is
 * there, runs the given answer and hands back the promised result. The cases cover both buttons,
 * their order, and an asking view that goes away before the answer.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../ui/OverlayHost';
import { confirmDestructiveAction } from './confirmDestructiveAction';

const texts = {
  title: '¿Quitar esta tarjeta?',
  message: 'Ya no podrás pagar con ella.',
  confirmLabel: 'Quitar tarjeta',
  keepLabel: 'Conservar tarjeta',
};

/**
 * The view is a mutable object so that an answer can unmount it while the dialog is open;
 * isMounted reads the value at call time.
 */
async function ask(mounted: { value: boolean }, answer: () => void): Promise<boolean> {
  let result!: Promise<boolean>;
  // The promise is stored, not awaited, inside act: it settles only after an answer, so waiting
  // here would hang.
  await act(async () => {
    result = confirmDestructiveAction({ isMounted: () => mounted.value }, texts);
  });
  expect(screen.getByRole('alertdialog', { name: texts.title })).toBeInTheDocument();
  await act(async () => answer());
  return result;
}

beforeEach(() => {
  render(<OverlayHost />);
});
afterEach(cleanup);

describe('confirmDestructiveAction', () => {
  it('is true only for the confirm button', async () => {
    const mounted = { value: true };
    expect(await ask(mounted, () => fireEvent.click(screen.getByTestId('destructive-confirm')))).toBe(true);
    expect(await ask(mounted, () => fireEvent.click(screen.getByTestId('destructive-keep')))).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the keep and confirm buttons come in that order with their labels', async () => {
    const mounted = { value: true };
    await ask(mounted, () => {
      const buttons = screen.getAllByRole('button').map((b) => b.textContent);
      expect(buttons).toEqual(['Conservar tarjeta', 'Quitar tarjeta']);
      fireEvent.click(screen.getByTestId('destructive-keep'));
    });
  });

  it('is false when the asking screen closed meanwhile, even after confirming', async () => {
    const mounted = { value: true };
    const result = await ask(mounted, () => {
      // Unmounting comes before the click, so the dialog closes with true and only the isMounted
      // check turns the result into false.
      mounted.value = false;
      fireEvent.click(screen.getByTestId('destructive-confirm'));
    });
    expect(result).toBe(false);
  });
});
