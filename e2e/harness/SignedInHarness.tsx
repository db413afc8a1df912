import { useEffect, useState, type CSSProperties } from 'react';
import { AppShell } from '../../src/app/AppShell';
import { Navigator } from '../../src/app/navigation';
import { ProviderScope } from '../../src/app/ProviderScope';
import { TermsGate } from '../../src/app/TermsGate';
import { buildAppTheme } from '../../src/config/theme';
import { ApiClient } from '../../src/services/ApiClient';
import { NotificationService } from '../../src/services/notifications/NotificationService';
import { SystemNotifications } from '../../src/services/notifications/SystemNotifications';
import { bannerContext } from '../../src/widgets/notices/bannerContext';
import { rootNoticeOverlay } from '../../src/widgets/notices/showTopNotice';

declare global {
  interface Window {
    veltoHarness?: { notifyTripCompleted(): Promise<void> };
  }
}

/**
 * The signed-in part of the app (terms gate, shell, dock) for the passenger named after "?" in
 * the address, signed in through the backend's test session.
 */
export function SignedInHarness() {
  const [token, setToken] = useState<string | null>(null);

  useEffect(() => {
    const email = new URLSearchParams(location.search).get('email') ?? 'terminos@veltomova.co';
    void SystemNotifications.I.init();
    window.veltoHarness = {
      notifyTripCompleted: () =>
        NotificationService.instance.notifyTripCompleted(
          bannerContext({ overlay: rootNoticeOverlay, isMounted: () => true }),
        ),
    };
    void fetch('/__test/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    })
      .then((reply) => reply.json())
      .then(({ token: minted }: { token: string }) => {
        ApiClient.instance.setToken(minted);
        setToken(minted);
      });
  }, []);

  if (!token) return null;
  return (
    <div className="velto-app" style={buildAppTheme() as CSSProperties}>
      <ProviderScope>
        <Navigator
          home={
            <TermsGate sessionToken={token} onLogout={async () => {}} onDeleted={async () => {}}>
              <AppShell />
            </TermsGate>
          }
        />
      </ProviderScope>
    </div>
  );
}
