import { useState } from 'react';
import { lazyNamed } from '../../src/ui/lazyNamed';
import { useNavigator } from '../../src/ui/navigation';
import { useAuth } from '../../src/screens/ProviderScope';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { StoredSessionApp } from './StoredSessionApp';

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

/** The checkout of the trip named in "?tripId=" (with "&fare=" as the caller's fare) for the passenger named in "&email=". */
export function CheckoutHarness() {
  const query = new URLSearchParams(location.search);
  const fare = query.get('fare');
  return (
    <StoredSessionApp
      home={<RideSheet tripId={query.get('tripId') ?? ''} fareCop={fare ? Number(fare) : null} />}
    />
  );
}
