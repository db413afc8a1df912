/*
 * Mounts the overlay host, opens the consent dialog through its public function and checks both
 * the accessible text and the boolean each button yields.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../ui/OverlayHost';
import { askBackgroundLocationConsent } from './askBackgroundLocationConsent';

beforeEach(() => {
  render(<OverlayHost />);
});
afterEach(cleanup);

async function open() {
  let answer!: Promise<boolean>;
  await act(async () => {
    // Kept without awaiting it: the promise settles only after a button is clicked, so waiting
    // here would hang the test.
    answer = askBackgroundLocationConsent();
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it to settle.
  return { answer, dialog: screen.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' }) };
}

describe('background location consent dialog', () => {
  it('explains the use and answers true only for "Permitir"', async () => {
    const first = await open();
    expect(first.dialog).toHaveAccessibleDescription(
      /incluso cuando la aplicación está cerrada o no está en uso/,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Permitir' })));
    expect(await first.answer).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    const second = await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Denegar' })));
    expect(await second.answer).toBe(false);
  });
});
