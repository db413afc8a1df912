import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Navigator } from '../../src/ui/navigation';
import { ProviderScope } from '../../src/screens/ProviderScope';
import { buildAppTheme } from '../../src/config/theme';
import { secureStore } from '../../src/platform/secureStore';

/**
 * The app's providers and navigator around `home`, for the seeded passenger named in
 * "?email=", whose session is stored the way a sign-in stores it, so the session restores it on start.
 */
export function StoredSessionApp({ home }: { home: ReactNode }) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    void fetch('/__test/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: new URLSearchParams(location.search).get('email') }),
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
        <Navigator home={home} />
      </ProviderScope>
    </div>
  );
}
