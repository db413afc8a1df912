/*
 * Checks the clipboard reader by itself and then the button inside a real navigator with an
 * overlay host. Each test installs a fake clipboard, whose answer decides whether the button hands
 * over a code, shows a snack bar or stays silent. The fake is global to the module, so it is
 * removed after every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { Navigator, useNavigator, type NavigatorApi } from '../../ui/navigation';
import { OverlayHost } from '../../ui/OverlayHost';
import { ClipboardUnavailable, setClipboardForTests } from '../../platform/clipboard';
import { OtpPasteButton, readPastedCode } from './OtpPasteButton';

/**
 * A string makes the read succeed; an Error makes it reject with that same object, so one helper
 * drives both outcomes.
 */
function clipboardHolding(text: string | Error): void {
  setClipboardForTests({ readText: async () => (text instanceof Error ? Promise.reject(text) : text) });
}

/** Renders `view` as the home screen of a navigator and gives that navigator. */
function renderOnHome(view: ReactNode): NavigatorApi {
  // Capture assigns this while rendering, and render is synchronous, so it is set before the
  // function returns. The assertion tells TypeScript so.
  let navigator!: NavigatorApi;
  function Capture() {
    navigator = useNavigator();
    return <>{view}</>;
  }
  render(
    <>
      <Navigator home={<Capture />} />
      <OverlayHost />
    </>,
  );
  return navigator;
}

afterEach(() => {
  cleanup();
  setClipboardForTests(null);
});

describe('the pasted code', () => {
  // Only outer whitespace is forgiven: '  123456 \n' trims to six digits, while the inner space in
  // '123 456' makes it fail.
  it.each([
    ['  123456 \n', '123456'],
    ['12345', null],
    ['1234567', null],
    ['123 456', null],
    ['', null],
    ['abcdef', null],
  ])('%j gives %j', async (text, code) => {
    clipboardHolding(text);
    expect(await readPastedCode()).toBe(code);
  });

  it('an unavailable clipboard counts as empty; another failure is passed on', async () => {
    clipboardHolding(new ClipboardUnavailable());
    expect(await readPastedCode()).toBeNull();
    clipboardHolding(new TypeError('boom'));
    await expect(readPastedCode()).rejects.toThrow('boom');
  });
});

describe('OtpPasteButton', () => {
  it('hands over six digits, and explains otherwise', async () => {
    const onPaste = vi.fn();
    renderOnHome(<OtpPasteButton onPaste={onPaste} />);
    clipboardHolding(' 654321 ');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pegar código de WhatsApp' })));
    expect(onPaste).toHaveBeenCalledWith('654321');
    clipboardHolding('65 4321');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pegar código de WhatsApp' })));
    // Still one call, the one from the first click, so the second text was not handed over.
    expect(onPaste).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'Copia los seis dígitos de WhatsApp o escríbelos aquí.',
    );
  });

  it('does nothing when its page is no longer the top one by the time the clipboard answers', async () => {
    const onPaste = vi.fn();
    let answer!: (text: string) => void;
    // The read stays pending until answer is called, which leaves time to push another page in
    // between.
    setClipboardForTests({ readText: () => new Promise<string>((resolve) => (answer = resolve)) });
    const navigator = renderOnHome(<OtpPasteButton onPaste={onPaste} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pegar código de WhatsApp' }));
    act(() => void navigator.push(<p>Otra página</p>));
    await act(async () => answer('123456'));
    // The code itself is valid, so only the covered page can explain the missing call.
    expect(onPaste).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
