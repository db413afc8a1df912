import { ChatScope } from '../../services/chat/ChatScope';
import type { Shipment } from '../../services/shipments/Shipment';
import { lazyNamed } from '../../ui/lazyNamed';
import type { NavigatorApi } from '../../ui/navigation';
import type { ShipmentLivePage } from './ShipmentCabinOpener';

// Each loads when first opened: the detail page does without them until then.
const ChatScreen = lazyNamed(() => import('../chat/ChatScreen'), 'ChatScreen');
const RedazCheckoutScreen = lazyNamed(() => import('../payments/RedazCheckoutScreen'), 'RedazCheckoutScreen');
const LiveScreen = lazyNamed(() => import('../live/LiveScreen'), 'LiveScreen');

/** The pages the shipment detail pushes; each settles when its page closes. */
export const ShipmentPages = {
  /** The trip chat of the shipment's taxi, for its sender and recipient. */
  async openChat(navigator: NavigatorApi, shipment: Shipment): Promise<void> {
    const trip = shipment.trip;
    if (trip === null) return;
    const viewer = shipment.data.viewerId;
    await navigator.push(
      <ChatScreen
        scope={ChatScope.trip}
        contextId={String(trip.id)}
        title="Chat del envío"
        myUserId={viewer === undefined || viewer === null ? null : String(viewer)}
        readOnly={false}
      />,
    );
  },

  /** The checkout of the shipment's taxi, for its requester; its result is not needed. */
  async openCheckout(navigator: NavigatorApi, shipment: Shipment): Promise<void> {
    const trip = shipment.trip;
    if (trip === null) return;
    await navigator.push(
      <RedazCheckoutScreen tripId={String(trip.id)} initialBaseFareCop={null} isShipment />,
      { name: 'redaz-checkout' },
    );
  },

  async showLive(navigator: NavigatorApi, page: ShipmentLivePage): Promise<void> {
    await navigator.push(<LiveScreen {...page} />, { name: 'live-cabin' });
  },
};
