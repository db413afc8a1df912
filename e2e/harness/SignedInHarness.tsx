/*
 * Signs in from the address and shows the signed-in shell behind the terms gate, with a hook on
 * `window.veltoHarness` for tests. The outer component starts notifications and link intake
 * whatever the sign-in state, while SignedIn renders nothing until a session exists. The services
 * slot joins the two: the hook looks in it for the signed-in services when it is called.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { Navigator } from '../../src/ui/navigation';
import { ProviderScope, useAuth } from '../../src/screens/ProviderScope';
import { useSignedInServicesSlot } from '../../src/screens/SignedInServicesContext';
import { SignedInShell } from '../../src/app/SignedInShell';
import { TermsGate } from '../../src/app/TermsGate';
import { buildAppTheme } from '../../src/config/theme';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { AppLinks } from '../../src/platform/appLinks';
import { SystemNotifications } from '../../src/services/notifications/SystemNotifications';
import { ShipmentLinks } from '../../src/services/shipments/ShipmentLinks';
import { bannerContext } from '../../src/widgets/notices/bannerContext';
import { rootNoticeOverlay } from '../../src/ui/notices/showTopNotice';

declare global {
  interface Window {
    veltoHarness?: { notifyTripCompleted(): Promise<void> };
  }
}

/** Signs in the passenger the address names ("?email=…&password=…") once nobody is signed in. */
function SignedIn() {
  const { notifier, state } = useAuth();
  // Permits one login per mount, so a logout leaves the page blank instead of signing straight
  // back in.
  const signingIn = useRef(false);

  useEffect(() => {
    if (state.status !== AuthStatus.unauthenticated || signingIn.current) return;
    signingIn.current = true;
    const query = new URLSearchParams(location.search);
    void notifier.login(query.get('email') ?? '', query.get('password') ?? '');
  }, [notifier, state.status]);

  const session = state.session;
  if (state.status !== AuthStatus.authenticated || !session) return null;
  // The token is the navigator's key: a session with another token discards the pushed screens and
  // starts from a fresh home.
  return (
    <Navigator
      key={session.token}
      home={
        <TermsGate
          session={session}
          onLogout={() => notifier.logout()}
          onDeleted={notifier.accountDeletionCleanup()}
        >
          <SignedInShell session={session} />
        </TermsGate>
      }
    />
  );
}

/**
 * The signed-in part of the app (terms gate, shell, dock) without the mandatory photo, for a
 * passenger signed in through the session notifier.
 */
export function SignedInHarness() {
  const slot = useSignedInServicesSlot();
  useEffect(() => {
    void SystemNotifications.I.init();
    // The app's link intake; "?link=…" arrives as a link the platform hands over.
    const link = new URLSearchParams(location.search).get('link');
    // The link is delivered only after the intake has finished starting, so it is not handed over
    // before that setup. Without a "link" parameter nothing is delivered.
    void ShipmentLinks.instance.init().then(() => {
      if (link) AppLinks.deliverForTests(link);
    });
    window.veltoHarness = {
      // Reads the slot at call time, not when the hook is installed. If the services aren't there
      // yet, the promise resolves without any notification.
      notifyTripCompleted: async () =>
        slot.value?.notifications.notifyTripCompleted(
          bannerContext({ overlay: rootNoticeOverlay, isMounted: () => true }),
        ),
    };
  }, [slot]);

  return (
    <div className="velto-app" style={buildAppTheme() as CSSProperties}>
      <ProviderScope>
        <SignedIn />
      </ProviderScope>
    </div>
  );
}
