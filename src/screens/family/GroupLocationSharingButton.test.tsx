/*
 * Drives the sharing switch and the ride question through rendered elements: a click opens the
 * real dialog, and the checks read the halo's `data-pulse`, the button's attributes and the calls
 * to `onChanged`. An `OverlayHost` is mounted before each test, because the dialog is drawn there
 * and not inside the button. Promises settled by hand hold a change at the saving stage, so the
 * locked dialog can be examined before the change succeeds or fails.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../ui/OverlayHost';
import { overlays } from '../../ui/OverlayStack';
import { GroupLocationSharingButton } from './GroupLocationSharingButton';
import { showEnableGroupLocationForRide } from './showEnableGroupLocationForRide';

/** A change the test settles by hand. */
function deferred() {
  // The Promise executor runs synchronously, so both functions are set before `deferred` returns;
  // the `!` tells the compiler so.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The system's reduced-motion setting, changeable while the view is shown. */
function stubReducedMotion(initial: boolean) {
  // The event name is ignored and listeners are called without an event, so a listener learns the
  // new value only by reading `matches`.
  const listeners = new Set<() => void>();
  const query = {
    matches: initial,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // Every call returns the same object, so a later change of `matches` is seen both by code that
  // kept the query and by code that asks again. The stub has to be in place before the button
  // renders.
  vi.stubGlobal('matchMedia', () => query);
  return (matches: boolean) => {
    // Set before the listeners run, because they read it when called; `act` then applies the
    // resulting render before the next check.
    query.matches = matches;
    act(() => listeners.forEach((listener) => listener()));
  };
}

const halo = () => screen.getByTestId('group-location-sharing-halo');
const button = () => screen.getByTestId('group-location-sharing-button');
/**
 * Gives null when no dialog is open, where the `getByTestId` of the two helpers above would throw;
 * several tests check that the dialog is absent.
 */
const dialog = () => screen.queryByTestId('group-location-sharing-dialog');
/**
 * The async `act` also flushes the promise work a click starts, so once awaited, the dialog has
 * opened or closed.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));

beforeEach(() => {
  render(<OverlayHost />);
});
afterEach(() => {
  // Unmounting comes first, so the components go away under the same `matchMedia` they ran with;
  // removing the stub then keeps it out of the next test.
  cleanup();
  vi.unstubAllGlobals();
});

describe('GroupLocationSharingButton', () => {
  it('pulses while shared, stops while its dialog is open and starts again when it closes unconfirmed', async () => {
    const onChanged = vi.fn(async () => {});
    render(<GroupLocationSharingButton groupName="Familia" enabled onChanged={onChanged} />);
    expect(halo()).toHaveClass('is-on');
    expect(halo().dataset.pulse).toBe('running');
    // The accessible name stays the same in both states: `aria-pressed` carries the state, and the
    // title names the action a tap would ask for.
    expect(button()).toHaveAccessibleName('Ubicación en Familia');
    expect(button()).toHaveAttribute('title', 'Apagar ubicación en Familia');
    expect(button()).toHaveAttribute('aria-pressed', 'true');

    await click(button());
    expect(screen.getByRole('heading')).toHaveTextContent('¿Apagar ubicación en «Familia»?');
    expect(dialog()).toHaveTextContent(
      'Este grupo conservará tu última ubicación compartida, sin actualizarla.',
    );
    expect(halo().dataset.pulse).toBe('stopped');
    expect(button()).toBeDisabled();

    await click(screen.getByTestId('group-location-sharing-close'));
    expect(dialog()).toBeNull();
    // Closing settles the promise that `openDialog` awaits, and its `finally` clears `dialogOpen`;
    // `enabled` is still true, so the pulse returns.
    expect(halo().dataset.pulse).toBe('running');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('is still and off-looking while off, and asks to turn sharing on in blue', async () => {
    render(<GroupLocationSharingButton groupName="Trabajo" enabled={false} onChanged={async () => {}} />);
    expect(halo()).not.toHaveClass('is-on');
    expect(halo().dataset.pulse).toBe('stopped');
    expect(button()).toHaveAttribute('title', 'Encender ubicación en Trabajo');

    await click(button());
    expect(screen.getByRole('heading')).toHaveTextContent('¿Encender ubicación en «Trabajo»?');
    expect(dialog()).toHaveTextContent('Este grupo podrá ver dónde estás. Los demás grupos no cambiarán.');
    // The colour follows the target value, not the current one: turning on gets the primary blue,
    // and turning off gets the red checked in the confirming test.
    expect(screen.getByTestId('group-location-sharing-confirm')).toHaveStyle({ background: '#1765FF' });
  });

  it('does not pulse while the system asks for reduced motion, and keeps its on look', () => {
    const setReduced = stubReducedMotion(true);
    render(<GroupLocationSharingButton groupName="Familia" enabled onChanged={async () => {}} />);
    expect(halo()).toHaveClass('is-on', 'is-still');
    expect(halo().dataset.pulse).toBe('stopped');
    // Sharing stays on and no dialog opens, so only the motion setting can move `data-pulse` here.
    setReduced(false);
    expect(halo().dataset.pulse).toBe('running');
    setReduced(true);
    expect(halo().dataset.pulse).toBe('stopped');
  });

  it('confirming runs the change; while it saves nothing closes the dialog; success closes it', async () => {
    const change = deferred();
    const onChanged = vi.fn(() => change.promise);
    render(<GroupLocationSharingButton groupName="Familia" enabled onChanged={onChanged} />);
    await click(button());
    const confirm = screen.getByTestId('group-location-sharing-confirm');
    expect(confirm).toHaveTextContent('Apagar');
    expect(confirm).toHaveStyle({ background: '#DC2626' });

    await click(confirm);
    // A second click during the save must not start another change: `onChanged` is expected once,
    // with `false`, the opposite of `enabled`.
    await click(confirm);
    expect(onChanged.mock.calls).toEqual([[false]]);
    expect(confirm).toHaveTextContent('Guardando…');
    expect(confirm).toBeDisabled();
    expect(screen.getByTestId('group-location-sharing-close')).toBeDisabled();
    // The dialog's back guard answers false while the save runs, so going back must leave it open.
    act(() => void overlays.back());
    expect(dialog()).not.toBeNull();

    // Lets `confirm` get past its await and call `onClose(true)`.
    await act(async () => change.resolve());
    expect(dialog()).toBeNull();
  });

  it('a failed change keeps the dialog open for another try, with the banner', async () => {
    const change = deferred();
    render(<GroupLocationSharingButton groupName="Familia" enabled onChanged={() => change.promise} />);
    await click(button());
    await click(screen.getByTestId('group-location-sharing-confirm'));
    // `confirm` catches the rejection without reading the error and shows a fixed text, which is
    // why this message must not appear anywhere below.
    await act(async () => change.reject(new Error('Sincroniza el grupo antes de cambiar tu ubicación')));

    expect(dialog()).not.toBeNull();
    expect(screen.getByTestId('group-location-sharing-confirm')).toBeEnabled();
    expect(screen.getByTestId('group-location-sharing-confirm')).toHaveTextContent('Apagar');
    // The banner's title and body run together without a space because the match is made on the
    // joined text of its elements.
    expect(screen.getByTestId('notification-banner')).toHaveTextContent(
      'No se pudo cambiar la ubicaciónRevisa tu conexión e inténtalo de nuevo.',
    );
    expect(screen.queryByText(/Sincroniza el grupo/)).toBeNull();
  });
});

describe('showEnableGroupLocationForRide', () => {
  const shown = { isMounted: () => true };

  async function ask(onEnable: () => Promise<void>) {
    let answer!: Promise<boolean>;
    await act(async () => {
      // Assigned but not awaited: the promise settles only when the question is answered, so
      // awaiting it here would block before any click could be made.
      answer = showEnableGroupLocationForRide(shown, 'Familia', onEnable);
    });
    // Wrapped, so that awaiting the opening does not wait for the answer.
    return { answer };
  }

  it('asks to turn sharing on for the ride and answers true after the change', async () => {
    const onEnable = vi.fn(async () => {});
    const { answer } = await ask(onEnable);
    expect(screen.getByRole('heading')).toHaveTextContent('¿Activar ubicación en «Familia»?');
    expect(dialog()).toHaveTextContent('Activa tu ubicación en este grupo para compartir el viaje.');
    await click(screen.getByTestId('group-location-sharing-confirm'));
    expect(onEnable).toHaveBeenCalledTimes(1);
    expect(await answer).toBe(true);
  });

  // Both ways out are tried after a failed change, which shows that the failure cleared the saving
  // state: while it is set, the close button is disabled and back is refused.
  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByTestId('group-location-sharing-close'))],
    ['back', () => void overlays.back()],
  ])('answers false when closed with %s, also after a failed try', async (_case, close) => {
    const { answer } = await ask(() => Promise.reject(new Error('sin red')));
    await click(screen.getByTestId('group-location-sharing-confirm'));
    await act(async () => close());
    expect(dialog()).toBeNull();
    // `toBe(false)` also rules out `undefined`, the value the sharing dialog gives when closed
    // without a change.
    expect(await answer).toBe(false);
  });

  it('opens nothing for a view that is gone', async () => {
    expect(await showEnableGroupLocationForRide({ isMounted: () => false }, 'Familia', async () => {})).toBe(
      false,
    );
    expect(dialog()).toBeNull();
  });
});
