/*
 * Wires the shipment detail page's buttons to the objects that carry them out. The hook wraps the
 * page state in two host objects, one for the action runner and one for the cabin opener, and
 * returns handlers that start their work without waiting for it. Both hosts read the state when
 * asked, so the work sees the current shipment and flags, and both report failures through the
 * same banner.
 */
import { useMemo } from 'react';
import type { Shipment } from '../../services/shipments/Shipment';
import { useNavigator } from '../../ui/navigation';
import { useNoticeContext } from '../../ui/notices/showTopNotice';
import { useViewContext } from '../../ui/ViewContext';
import { bannerContext } from '../../widgets/notices/bannerContext';
import type { ShipmentActionHandlers } from './ShipmentActionList';
import { ShipmentActionRunner, type ShipmentActionHost } from './ShipmentActionRunner';
import { ShipmentCabinOpener } from './ShipmentCabinOpener';
import type { ShipmentDetailState } from './ShipmentDetailState';
import { shipmentActionPorts } from './shipmentDialogs';
import { shipmentError } from './shipmentError';
import { ShipmentPages } from './ShipmentPages';

export interface ShipmentDetailHandlers extends ShipmentActionHandlers {
  pay(shipment: Shipment): void;
  camera(shipment: Shipment): void;
}

/** The detail page's actions over its state: the column's buttons, paying and the live cabin view. */
export function useShipmentDetailActions(state: ShipmentDetailState): ShipmentDetailHandlers {
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const view = useViewContext();
  // The runner and the opener live as long as these four dependencies keep their identity; a
  // change in one builds a new pair and new handlers.
  return useMemo(() => {
    const showError = (failure: unknown) => shipmentError(bannerContext(notices), failure);
    const host: ShipmentActionHost = {
      id: state.id,
      isShown: () => state.isShown,
      shipment: () => state.shipment,
      // Accessors, not copied values: a plain `busy: state.busy` would stay frozen at the value it
      // had when the memo ran.
      get busy() {
        return state.busy;
      },
      set busy(busy: boolean) {
        // Goes through `setBusy`, while `revision` below is assigned to the state directly.
        state.setBusy(busy);
      },
      get revision() {
        return state.revision;
      },
      set revision(revision: number) {
        state.revision = revision;
      },
      applyShipment: (shipment) => state.applyShipment(shipment),
      drainRefresh: () => state.drainRefresh(),
      load: () => state.load(),
      showError,
    };
    const runner = new ShipmentActionRunner(
      host,
      state.service,
      (shipment) => state.ensureVisiblePin(shipment),
      shipmentActionPorts(view),
    );
    const cabin = new ShipmentCabinOpener({
      isShown: () => state.isShown,
      get cameraOpen() {
        return state.cameraOpen;
      },
      set cameraOpen(open: boolean) {
        state.cameraOpen = open;
      },
      cameraEnded: state.cameraEnded,
      showLive: (page) => ShipmentPages.showLive(navigator, page),
      showError,
    });
    return {
      share: () => void runner.share(),
      accept: () => void runner.action('accept'),
      request: () => void runner.request(),
      cancel: () => void runner.cancel(),
      chat: () => {
        // Does nothing while no shipment is loaded.
        if (state.shipment) void ShipmentPages.openChat(navigator, state.shipment);
      },
      // The checkout is passed as a callback, so the runner decides when it opens.
      pay: (shipment) => void runner.pay(() => ShipmentPages.openCheckout(navigator, shipment)),
      camera: (shipment) => void cabin.openCamera(shipment),
    };
  }, [state, navigator, notices, view]);
}
