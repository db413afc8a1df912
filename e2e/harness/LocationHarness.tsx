import { useState } from 'react';
import { useObservable } from '../../src/app/useObservable';
import { ApiClient } from '../../src/services/ApiClient';
import { LocationService } from '../../src/services/location/LocationService';
import { NativeLocation } from '../../src/services/location/NativeLocation';
import { askBackgroundLocationConsent } from '../../src/widgets/dialogs/askBackgroundLocationConsent';
import { useViewContext } from '../../src/widgets/forms/ViewContext';

/** Location tracking for a signed-in demo passenger, as the map screen drives it. */
export function LocationHarness() {
  const context = useViewContext();
  const service = LocationService.instance;
  const position = useObservable(service.position, service.position.value);
  const [userId, setUserId] = useState<string | null>(null);
  const [readiness, setReadiness] = useState('—');
  const [consent, setConsent] = useState<boolean | null>(null);

  const signIn = async () => {
    const reply = await fetch('/__test/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@veltomova.co' }),
    });
    const { token, user } = (await reply.json()) as { token: string; user: { id: string } };
    ApiClient.instance.setToken(token);
    setUserId(user.id);
  };

  const track = async (allowBackground: boolean) => {
    if (!userId) return;
    await NativeLocation.bindUser(userId);
    setReadiness(await service.startTracking({ allowBackground }));
  };

  const askConsent = async () => {
    if (!userId) return;
    const answer = await NativeLocation.consent(
      { isMounted: context.isMounted, askConsent: askBackgroundLocationConsent },
      userId,
      false,
    );
    setConsent(answer);
    await service.stopTracking();
    await track(answer);
  };

  return (
    <div style={{ padding: 16 }}>
      <button onClick={() => void signIn()}>Entrar como pasajera demo</button>
      <button onClick={() => void track(false)}>Iniciar seguimiento</button>
      <button onClick={() => void askConsent()}>Pedir consentimiento</button>
      <button onClick={() => void service.stopTracking().then(() => setReadiness('detenido'))}>
        Detener
      </button>
      <p>Sesión: {userId ?? 'ninguna'}</p>
      <p>Estado: {readiness}</p>
      <p>Consentimiento: {consent === null ? '—' : consent ? 'sí' : 'no'}</p>
      <p data-testid="position">
        {position ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` : 'sin posición'}
      </p>
    </div>
  );
}
