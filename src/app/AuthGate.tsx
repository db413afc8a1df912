/*
 * Picks the screen for the current auth state through early returns whose order matters, then
 * nests the signed-in content inside the terms gate. The hooks all stand before the first return,
 * so they run in the same order on every render.
 */
import { lazyNamed, useLoadedCode } from '../ui/lazyNamed';
import { useEffect, useState } from 'react';
import { AuthStatus } from '../services/auth/AuthState';
import { RecordingDelivery } from './RecordingDelivery';
import { IdentityScreen } from '../screens/auth/IdentityScreen';
import { SplashScreen } from '../screens/auth/SplashScreen';
import { useAuth } from '../screens/ProviderScope';
import { SignedInShell, TermsGate } from './signedInChunks';

const ProfilePhotoScreen = lazyNamed(
  () => import('../screens/auth/ProfilePhotoScreen'),
  'ProfilePhotoScreen',
);

/** Home of the navigator: splash while restoring, identity when signed out, terms gate when signed in. */
export function AuthGate() {
  const [splashFinished, setSplashFinished] = useState(false);
  const { notifier, state } = useAuth();

  useEffect(() => {
    // Even with a zero delay this fires after the first render, so the splash comes first even
    // when the auth state is already settled.
    const timer = setTimeout(() => setSplashFinished(true), 0);
    return () => clearTimeout(timer);
  }, []);

  const authenticated = state.status === AuthStatus.authenticated;
  // The splash stays while the gate's code loads, rather than a loading page in between.
  const gateLoaded = useLoadedCode(TermsGate, authenticated);

  if (!splashFinished || state.status === AuthStatus.initializing) return <SplashScreen />;
  if (!authenticated) return <IdentityScreen />;
  if (!gateLoaded) return <SplashScreen />;

  const { currentUser: user, session } = state;
  // A missing or blank address counts as no photo, and the photo screen then takes the shell's
  // place.
  const hasPhoto = (user?.avatarUrl ?? '').trim() !== '';
  const child =
    user && hasPhoto && session ? (
      <RecordingDelivery session={session}>
        <SignedInShell session={session} />
      </RecordingDelivery>
    ) : (
      <ProfilePhotoScreen />
    );
  // A new token changes the key and remounts everything below, which `SignedInShell` needs because
  // it builds its services once per mount.
  return (
    <TermsGate
      key={session?.token ?? ''}
      session={session}
      onLogout={() => notifier.logout()}
      onDeleted={notifier.accountDeletionCleanup()}
    >
      {child}
    </TermsGate>
  );
}
