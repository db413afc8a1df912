import { useState } from 'react';
import { ApiClient } from '../../src/services/ApiClient';
import { TripBackendService } from '../../src/services/trips/TripBackendService';
import { rootNoticeOverlay, useNoticeContext } from '../../src/widgets/notices/showTopNotice';
import { TopNoticeOverlayHost } from '../../src/widgets/notices/TopNoticeOverlayHost';
import { TripHeartRatingSheet } from '../../src/widgets/TripHeartRatingSheet';

/** The heart rating sheet for the demo passenger's latest completed ride, as the map opens it. */
export function HeartRatingHarness() {
  const context = useNoticeContext();
  const [tripId, setTripId] = useState<string | null>(null);
  const [result, setResult] = useState('—');

  const signIn = async () => {
    const reply = await fetch('/__test/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@veltomova.co' }),
    });
    const { token } = (await reply.json()) as { token: string };
    ApiClient.instance.setToken(token);
    const [latest] = await TripBackendService.instance.getTripHistory();
    setTripId(latest?.id ?? null);
  };

  const rate = async (driverName: string) => {
    if (!tripId) return;
    const answer = await TripHeartRatingSheet.show(context, { tripId, driverName });
    setResult(answer === undefined ? 'ninguno' : answer ? 'corazón' : 'sin corazón');
  };

  return (
    <div style={{ padding: 16, paddingTop: 120 }}>
      <button onClick={() => void signIn()}>Entrar como pasajera demo</button>
      <button onClick={() => void rate('Carlos Mendoza')}>Calificar a Carlos</button>
      <button onClick={() => void rate('   ')}>Calificar sin nombre</button>
      <p>Viaje: {tripId ?? 'ninguno'}</p>
      <p>Resultado: {result}</p>
      <TopNoticeOverlayHost overlay={rootNoticeOverlay} />
    </div>
  );
}
