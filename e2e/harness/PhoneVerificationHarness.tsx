import { useEffect, useState, type CSSProperties } from 'react';
import { Navigator } from '../../src/app/navigation';
import { ProviderScope, useAuth } from '../../src/app/ProviderScope';
import { buildAppTheme } from '../../src/config/theme';
import { secureStore } from '../../src/platform/secureStore';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { PhoneVerificationBanner } from '../../src/screens/auth/PhoneVerificationBanner';

function Home() {
  const [linked, setLinked] = useState(0);
  const { state } = useAuth();
  // The profile shows the banner only to a signed-in user.
  if (state.status !== AuthStatus.authenticated) return null;
  return (
    <div style={{ padding: 16 }}>
      <PhoneVerificationBanner onLinked={() => setLinked((n) => n + 1)} />
      <p data-testid="linked-count">Vinculaciones: {linked}</p>
    </div>
  );
}

/**
 * The profile's phone banner for the passenger named in "?email=", whose session is stored the
 * way a sign-in stores it, so the session restores it on start.
 */
export function PhoneVerificationHarness() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const email = new URLSearchParams(location.search).get('email');
    void fetch('/__test/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    })
      .then((reply) => reply.json())
      .then(async ({ token, user }: { token: string; user: Record<string, unknown> }) => {
        await secureStore().device.write('velto_jwt_token', token);
        await secureStore().device.write('velto_user_data', JSON.stringify(user));
        setReady(true);
      });
  }, []);

  if (!ready) return null;
  return (
    <div className="velto-app" style={buildAppTheme() as CSSProperties}>
      <ProviderScope>
        <Navigator home={<Home />} />
      </ProviderScope>
    </div>
  );
}
