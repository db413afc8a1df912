/*
 * Covers the shipment actions from two sides: the list that draws the controls, and the ports that
 * ask questions or open the share sheet. List cases feed it real output of `persistentActions`, so
 * the two are checked together. Dialog cases mount an `OverlayHost` first, since the questions
 * appear there, then answer through the drawn buttons or the overlay stack and read the promise's
 * result.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setShareSheetForTests } from '../../platform/share';
import { Shipment } from '../../services/shipments/Shipment';
import { OverlayHost } from '../../ui/OverlayHost';
import { overlays } from '../../ui/OverlayStack';
import { ShipmentActionList, type ShipmentActionHandlers } from './ShipmentActionList';
import { persistentActions } from './shipmentActions';
import { shipmentActionPorts } from './shipmentDialogs';

/**
 * Stands for a screen that stays mounted, so the ports have someone to ask for.
 */
const shown = { isMounted: () => true };
/**
 * Built anew for each case, so call counts start at zero.
 */
const handlers = (): ShipmentActionHandlers => ({
  share: vi.fn(),
  accept: vi.fn(),
  request: vi.fn(),
  chat: vi.fn(),
  cancel: vi.fn(),
});

// The overlay stack and the share sheet are module state that outlives a rendered tree; left
// alone, an open dialog or a fake sheet would carry over into the next case.
afterEach(() => {
  cleanup();
  overlays.resetForTests();
  setShareSheetForTests(null);
});

describe('ShipmentActionList', () => {
  it('shows the recipient’s PIN card, chat and cancel; busy disables cancel, never the chat', () => {
    const recipient = new Shipment({
      state: 'IN_TRANSIT',
      isRecipient: true,
      trip: { id: 't-1', status: 'ASSIGNED' },
    });
    // Rendered with busy set to true: cancel is blocked and the progress bar appears, while the
    // chat click must still reach its handler.
    const on = handlers();
    render(
      <ShipmentActionList
        controls={persistentActions(recipient, true)}
        pinCard={<p data-testid="shipment-visible-pin">PIN de entrega</p>}
        on={on}
      />,
    );
    expect(screen.getByTestId('shipment-visible-pin')).toBeVisible();
    expect(screen.getByTestId('shipment-cancel-visible')).toBeDisabled();
    fireEvent.click(screen.getByTestId('shipment-chat'));
    expect(on.chat).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeVisible();
  });

  it('runs each filled button’s action and shows a cancellation in red', () => {
    const on = handlers();
    const { rerender } = render(
      <ShipmentActionList
        controls={persistentActions(new Shipment({ state: 'READY', isRequester: true }), false)}
        pinCard={null}
        on={on}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pedir vehículo' }));
    expect(on.request).toHaveBeenCalledOnce();
    // Draws into the same tree, so the request button of the READY shipment has to disappear and
    // not just be joined by the status line.
    rerender(
      <ShipmentActionList
        controls={persistentActions(new Shipment({ state: 'CANCELLED', isRequester: true }), false)}
        pinCard={null}
        on={on}
      />,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Envío cancelado');
    expect(screen.getByRole('status')).toHaveClass('is-cancelled');
    // The query form returns an empty list where `getAllByRole` would throw.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('the action dialogs', () => {
  it('the quote dialog shows the text on its lines; "Volver" and a dismissal answer no, "Pedir vehículo" yes', async () => {
    render(<OverlayHost />);
    const ports = shipmentActionPorts(shown);
    // Opens the dialog, lets the caller answer it, and returns what the promise gave. A dialog
    // that never settles leaves undefined, which fails both the yes and the no checks.
    const ask = async (answer: (dialog: HTMLElement) => void) => {
      let result: boolean | undefined;
      // `void` keeps the promise from `act`, which would otherwise wait for an answer that has not
      // been given yet.
      act(() => void ports.confirmRequest('Total: $9800 COP\n2 km · 7 min').then((yes) => (result = yes)));
      answer(screen.getByRole('alertdialog', { name: 'Confirmar transporte' }));
      // Lets the pending promise callbacks run, so that `result` is set before it is read.
      await act(async () => undefined);
      return result;
    };
    expect(
      await ask((dialog) => {
        // Compared through `textContent` because `toHaveTextContent` folds white space and would
        // miss a lost line break.
        expect(within(dialog).getByTestId('shipment-quote').textContent).toBe(
          'Total: $9800 COP\n2 km · 7 min',
        );
        fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
      }),
    ).toBe(false);
    // Dismisses the topmost overlay directly, without pressing either button; that must settle the
    // promise with no rather than leave it open.
    expect(await ask(() => act(() => void overlays.dismiss(overlays.current.overlays.at(-1)!)))).toBe(false);
    expect(
      await ask((dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Pedir vehículo' }))),
    ).toBe(true);
  });

  it('the cancel question keeps the shipment unless confirmed', async () => {
    render(<OverlayHost />);
    let result: boolean | undefined;
    act(
      () =>
        void shipmentActionPorts(shown)
          .confirmCancel()
          .then((yes) => (result = yes)),
    );
    const dialog = screen.getByRole('alertdialog', { name: '¿Cancelar el envío?' });
    expect(dialog).toHaveTextContent('Se avisará a los participantes y al conductor si ya fue asignado.');
    expect(within(dialog).getByRole('button', { name: 'Conservar envío' })).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar envío' }));
    await act(async () => undefined);
    expect(result).toBe(true);
  });

  it('a share sheet closed without a choice is no failure; one that fails is', async () => {
    // The rejections are used up in order: the first call gets the browser's AbortError for a
    // closed sheet, the second an ordinary error.
    const share = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'))
      .mockRejectedValueOnce(new Error('no share sheet on this browser'));
    setShareSheetForTests({ share });
    const ports = shipmentActionPorts(shown);
    await expect(ports.share('Te envío un paquete')).resolves.toBeUndefined();
    await expect(ports.share('Te envío un paquete')).rejects.toThrow('no share sheet');
    expect(share).toHaveBeenCalledWith({ text: 'Te envío un paquete', title: 'Envío Veltomova' });
  });
});
