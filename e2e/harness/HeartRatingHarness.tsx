import { useEffect, useState } from 'react';
import { ProviderScope, useAuth } from '../../src/screens/ProviderScope';
import { AuthStatus } from '../../src/services/auth/AuthState';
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
  const signedIn = state.status === AuthStatus.authenticated;

  useEffect(() => {
    if (!signedIn) return;
    let current = true;
    void TripBackendService.instance.getTripHistory().then(([latest]) => {
      if (current) setTripId(latest?.id ?? null);
    });
    return () => {
      current = false;
    };
  }, [signedIn]);

  const rate = async (driverName: string) => {
    if (!tripId) return;
    const answer = await TripHeartRatingSheet.show(context, { tripId, driverName });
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
