import { IonApp } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { lazyNamed } from '../../src/app/lazyNamed';
import { Navigator, useNavigator } from '../../src/app/navigation';
import { ProviderScope, useAuth } from '../../src/app/ProviderScope';
import { buildAppTheme } from '../../src/config/theme';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { rootNoticeOverlay } from '../../src/widgets/notices/showTopNotice';
import { TopNoticeOverlayHost } from '../../src/widgets/notices/TopNoticeOverlayHost';
import { storeTestSession } from './storeTestSession';

// Loaded on the first tap, as the ride sheet will.
const RedazCheckoutScreen = lazyNamed(
  () => import('../../src/screens/payments/RedazCheckoutScreen'),
  'RedazCheckoutScreen',
);

/** A stand-in for the ride sheet: "Paga tu viaje" opens the checkout, a paid result reads "Viaje pagado". */
function RideSheet({ tripId, fareCop }: { tripId: string; fareCop: number | null }) {
  const navigator = useNavigator();
  const { state } = useAuth();
  const [paid, setPaid] = useState(false);
  if (state.status !== AuthStatus.authenticated) return null;
  return (
    <div style={{ padding: 16 }}>
      {paid ? (
        <p data-testid="trip-paid">Viaje pagado</p>
      ) : (
        <button
          type="button"
          onClick={() =>
            void navigator
              .push<boolean>(
                <RedazCheckoutScreen tripId={tripId} initialBaseFareCop={fareCop} isShipment={false} />,
              )
              .then((result) => setPaid(result === true))
          }
        >
          Paga tu viaje
        </button>
      )}
    </div>
  );
}

/**
 * The checkout of the trip named in "?tripId=" (with "&fare=" as the caller's fare) for the
 * passenger named in "&email=", whose session is stored the way a sign-in stores it.
 */
export function CheckoutHarness() {
  const [ready, setReady] = useState(false);
  const query = new URLSearchParams(location.search);
  const fare = query.get('fare');

  useEffect(() => {
    void storeTestSession(new URLSearchParams(location.search).get('email')).then(() => setReady(true));
  }, []);

  if (!ready) return null;
  return (
    <IonApp style={buildAppTheme() as CSSProperties}>
      <ProviderScope>
        <Navigator
          home={<RideSheet tripId={query.get('tripId') ?? ''} fareCop={fare ? Number(fare) : null} />}
        />
      </ProviderScope>
      <TopNoticeOverlayHost overlay={rootNoticeOverlay} />
    </IonApp>
  );
}
