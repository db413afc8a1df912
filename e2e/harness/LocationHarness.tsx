/*
 * Drives location tracking by hand for a signed-in passenger. The session supplies both the user
 * id and the tracker; one button goes straight to `track`, while the consent button asks first,
 * stops the tracker and then calls `track` with the answer. The position comes from the shared
 * device service rather than the tracker, so its line is rendered with or without a session.
 */
import { useMemo, useState } from 'react';
import { ProviderScope, useAuth } from '../../src/screens/ProviderScope';
import { useObservable } from '../../src/ui/useObservable';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { LocationService } from '../../src/services/location/LocationService';
import { LocationTracker } from '../../src/services/location/LocationTracker';
import { NativeLocation } from '../../src/services/location/NativeLocation';
import { askBackgroundLocationConsent } from '../../src/widgets/dialogs/askBackgroundLocationConsent';
import { useNoticeContext } from '../../src/ui/notices/showTopNotice';
import { PasswordSignIn } from './PasswordSignIn';

/**
 * A passenger signed in through the session notifier, and location tracking driven the way the
 * map tab drives it: bind the signed-in user, ask for background consent, start tracking.
 */
function LocationView() {
  const { notifier, state } = useAuth();
  const context = useNoticeContext();
  const device = LocationService.instance;
  const position = useObservable(device.position, device.position.value);
  const [readiness, setReadiness] = useState('—');
  const [consent, setConsent] = useState<boolean | null>(null);
  // Null when signed out and also when the signed-in state carries no user; `track` and
  // `askConsent` do nothing in both cases.
  const userId = state.status === AuthStatus.authenticated ? (state.currentUser?.id ?? null) : null;
  const session = state.status === AuthStatus.authenticated ? state.session : null;
  // The map tab's tracking is the session's own: built for it, gone with it.
  const service = useMemo(() => session && new LocationTracker(session), [session]);

  const track = async (allowBackground: boolean) => {
    if (!userId || !service) return;
    // Binding is awaited before tracking starts, so the start can't run ahead of it, and a failed
    // bind skips the start and leaves the shown readiness as it was.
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
    // Tracking may already be running with the earlier permission. It is stopped first so that the
    // restart carries the new answer: a yes ends in `startTracking({ allowBackground: true })`, a
    // no still starts tracking, with false.
    await service?.stopTracking();
    await track(answer);
  };

  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }}>
      <PasswordSignIn />
      <button onClick={() => void track(false)}>Iniciar seguimiento</button>
      <button onClick={() => void askConsent()}>Pedir consentimiento</button>
      <button onClick={() => void service?.stopTracking().then(() => setReadiness('detenido'))}>
        Detener
      </button>
      <button onClick={() => void notifier.logout()}>Cerrar sesión</button>
      <p>Sesión: {userId ?? 'ninguna'}</p>
      <p>Estado: {readiness}</p>
      <p>Consentimiento: {consent === null ? '—' : consent ? 'sí' : 'no'}</p>
      <p data-testid="position">
        {position ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` : 'sin posición'}
      </p>
    </div>
  );
}

export function LocationHarness() {
  return (
    <ProviderScope>
      <LocationView />
    </ProviderScope>
  );
}
