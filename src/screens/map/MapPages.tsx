import { lazyNamed } from '../../app/lazyNamed';
import type { NavigatorApi } from '../../app/navigation';
import type { MapScreenServices } from './MapScreenServices';

// The live view and the checkout load when first opened, not with the map.
const LiveScreen = lazyNamed(() => import('../live/LiveScreen'), 'LiveScreen');
const RedazCheckoutScreen = lazyNamed(() => import('../payments/RedazCheckoutScreen'), 'RedazCheckoutScreen');

/** The pages the map tab pushes, each settling once it has closed. */
export const MapPages = {
  of(navigator: NavigatorApi): Pick<MapScreenServices, 'showLiveCabin' | 'openRideCheckout'> {
    return {
      showLiveCabin: async ({ stream, finishMessage, tripId }) => {
        await navigator.push(
          <LiveScreen
            cameraService={stream}
            tripFinishedMessage={finishMessage}
            tripId={tripId}
            headerSubtitle="CABINA EN VIVO"
          />,
          { name: 'live-cabin' },
        );
      },
      openRideCheckout: async (tripId) => {
        await navigator.push(
          <RedazCheckoutScreen tripId={tripId} initialBaseFareCop={null} isShipment={false} />,
          { name: 'checkout' },
        );
      },
    };
  },
};
