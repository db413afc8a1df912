/*
 * Pushes the ride's full-screen pages on the navigator the caller passes in and shows its sheets,
 * handing each outcome back as a plain value. The object keeps no state, so calls need no order
 * among themselves; `MapScreenServices.app` supplies the navigator, notices and trip service.
 */
import { lazyNamed } from '../../ui/lazyNamed';
import type { NavigatorApi } from '../../ui/navigation';
import type { TripBackendService } from '../../services/trips/TripBackendService';
import { TripHeartRatingSheet } from './trip/TripHeartRatingSheet';
import type { NoticeContext } from '../../ui/notices/showTopNotice';
import type { LiveCabinPage } from './group/memberCabin';
import { PassengerCancelReasonSheet } from './trip/PassengerCancelReasonSheet';

// The pages load when first opened, so the map tab's start stays small.
const PhoneVerificationScreen = lazyNamed(
  () => import('../auth/PhoneVerificationScreen'),
  'PhoneVerificationScreen',
);
const RedazCheckoutScreen = lazyNamed(() => import('../payments/RedazCheckoutScreen'), 'RedazCheckoutScreen');
const LiveScreen = lazyNamed(() => import('../live/LiveScreen'), 'LiveScreen');

/** The pages and sheets the map tab opens during a ride. */
export const MapRidePages = {
  async verifyPhone(navigator: NavigatorApi): Promise<boolean> {
    // Only an explicit `true` counts as verified: a page that closes with no result gives `false`,
    // never `undefined`.
    return (
      (await navigator.push<boolean>(<PhoneVerificationScreen />, { name: 'phone-verification' })) === true
    );
  },

  async openCheckout(
    navigator: NavigatorApi,
    tripId: string,
    initialBaseFareCop: number | null,
  ): Promise<boolean> {
    const paid = await navigator.push<boolean>(
      <RedazCheckoutScreen tripId={tripId} initialBaseFareCop={initialBaseFareCop} isShipment={false} />,
      { name: 'redaz-checkout' },
    );
    // The same strict test as for the phone: `true` gives `true`, while `undefined` or `false`
    // gives `false`, so leaving the checkout early never reads as paid.
    return paid === true;
  },

  async showLiveCabin(
    navigator: NavigatorApi,
    { stream, finishMessage, tripId }: LiveCabinPage,
  ): Promise<void> {
    // Awaited without keeping a result, yet a failing push still rejects to the caller.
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

  chooseCancelReason: () => PassengerCancelReasonSheet.show(),

  // `tripId` and `driverName` are both strings, so swapping them would still compile.
  rateTrip: (notices: NoticeContext, trips: TripBackendService, tripId: string, driverName: string) =>
    TripHeartRatingSheet.show(notices, { tripId, trips, driverName }),
};
