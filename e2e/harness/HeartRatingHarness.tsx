/*
 * Signs a passenger in, reads their trip history and opens the heart rating sheet for the first
 * trip in it. The session yields the trip service, the service yields the trip id, and both
 * buttons hand that id to the same sheet, one with a driver's name and one with blanks only. The
 * sheet's answer ends up as text on the page.
 */
import { useEffect, useMemo, useState } from 'react';
import { ProviderScope, useAuth } from '../../src/screens/ProviderScope';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { SessionApi } from '../../src/services/session/SessionApi';
import { TripBackendService } from '../../src/services/trips/TripBackendService';
import { useNoticeContext } from '../../src/ui/notices/showTopNotice';
import { TripHeartRatingSheet } from '../../src/screens/map/trip/TripHeartRatingSheet';
import { PasswordSignIn } from './PasswordSignIn';

/** The heart rating sheet for the signed-in passenger's latest completed ride, as the map opens it. */
function HeartRatingView() {
  const { state } = useAuth();
  const context = useNoticeContext();
  const [tripId, setTripId] = useState<string | null>(null);
  const [result, setResult] = useState('—');
  const session = state.status === AuthStatus.authenticated ? state.session : null;
  const trips = useMemo(() => session && new TripBackendService(new SessionApi(session)), [session]);

  useEffect(() => {
    if (!trips) return;
    // A reply that arrives after the service changed or the view went away is dropped, so an old
    // session can't overwrite the newer trip id.
    let current = true;
    void trips.getTripHistory().then(([latest]) => {
      // An empty history leaves `latest` undefined, which is stored as null and makes `rate`
      // return at once.
      if (current) setTripId(latest?.id ?? null);
    });
    return () => {
      current = false;
    };
  }, [trips]);

  const rate = async (driverName: string) => {
    if (!tripId || !trips) return;
    const answer = await TripHeartRatingSheet.show(context, { tripId, trips, driverName });
    // The undefined case is tested first because it would otherwise read as a plain "no".
    setResult(answer === undefined ? 'ninguno' : answer ? 'corazón' : 'sin corazón');
  };

  return (
    <div style={{ padding: 16, paddingTop: 120, display: 'grid', gap: 8 }}>
      <PasswordSignIn />
      <button onClick={() => void rate('Carlos Mendoza')}>Calificar a Carlos</button>
      <button onClick={() => void rate('   ')}>Calificar sin nombre</button>
      <p>Viaje: {tripId ?? 'ninguno'}</p>
      <p>Resultado: {result}</p>
    </div>
  );
}

export function HeartRatingHarness() {
  return (
    <ProviderScope>
      <HeartRatingView />
    </ProviderScope>
  );
}
