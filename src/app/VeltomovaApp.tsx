import { useRef, type CSSProperties } from 'react';
import { buildAppTheme } from '../config/theme';
import { AuthStatus, type AuthState } from '../services/auth/AuthState';
import { OverlayHost } from '../ui/OverlayHost';
import { StartupMapCredits } from '../widgets/map/StartupMapCredits';
import { AuthGate } from './AuthGate';
import { Navigator } from '../ui/navigation';
import { useAuth } from '../screens/ProviderScope';
import { SignedInServicesScope } from '../screens/SignedInServicesContext';

/** The signed-in pair the navigator is keyed on: absent for every status but authenticated. */
export function navigationSession(state: AuthState): string | null {
  if (state.status !== AuthStatus.authenticated) return null;
  return JSON.stringify([state.currentUser?.id ?? null, state.session?.token ?? null]);
}

/**
 * The root application: one navigator whose identity changes with the signed-in pair, so every
 * sign-in, sign-out or account switch starts again from the gate with nothing behind it.
 */
export function VeltomovaApp() {
  const { state } = useAuth();
  const session = navigationSession(state);
  const key = useRef({ session, generation: 0 });
  if (key.current.session !== session) key.current = { session, generation: key.current.generation + 1 };

  return (
    <div className="velto-app" style={buildAppTheme() as CSSProperties}>
      <SignedInServicesScope>
        <StartupMapCredits>
          <Navigator key={key.current.generation} home={<AuthGate />} />
        </StartupMapCredits>
        <OverlayHost />
      </SignedInServicesScope>
    </div>
  );
}
