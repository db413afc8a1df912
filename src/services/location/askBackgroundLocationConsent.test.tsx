/*
 * Drives the consent dialog through the real DOM: each test opens it, acts as a user would, and
 * then reads the promise that carries the answer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { askBackgroundLocationConsent } from './askBackgroundLocationConsent';

/**
 * The promise is returned inside an object, because an async function that returned it directly
 * would not settle until the dialog was answered.
 */
async function open() {
  const answer = askBackgroundLocationConsent();
  const dialog = await screen.findByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
  return { answer, dialog };
}

describe('background location consent dialog', () => {
  it('explains the use and answers true for "Permitir", then goes away', async () => {
    const { answer, dialog } = await open();
    expect(dialog).toHaveAccessibleDescription(/incluso cuando la aplicación está cerrada o no está en uso/);
    fireEvent.click(screen.getByRole('button', { name: 'Permitir' }));
    expect(await answer).toBe(true);
    // The dialog is removed in a later timer task, after the answer has resolved, so its absence
    // has to be waited for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('answers false for "Denegar" and for closing without a choice', async () => {
    const first = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Denegar' }));
    expect(await first.answer).toBe(false);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    const second = await open();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(await second.answer).toBe(false);
  });

  it('a tap outside does not close it', async () => {
    const { answer, dialog } = await open();
    // The parent of the dialog is the full-screen backdrop.
    fireEvent.click(dialog.parentElement!);
    // A promise's state cannot be read directly, so a flag records whether it settled during the
    // short wait.
    let settled = false;
    void answer.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Permitir' }));
    expect(await answer).toBe(true);
  });
});
