import { lazyNamed } from '../ui/lazyNamed';
import { useEffect, useState } from 'react';
import { AuthStatus } from '../services/auth/AuthState';
import { RecordingDelivery } from './RecordingDelivery';
import { IdentityScreen } from '../screens/auth/IdentityScreen';
import { SplashScreen } from '../screens/auth/SplashScreen';
import { useAuth } from '../screens/ProviderScope';

const ProfilePhotoScreen = lazyNamed(
  () => import('../screens/auth/ProfilePhotoScreen'),
  'ProfilePhotoScreen',
);

// The signed-in app loads after the gate, so the splash and sign-in never wait for it.
const TermsGate = lazyNamed(() => import('./TermsGate'), 'TermsGate');
const SignedInShell = lazyNamed(() => import('./SignedInShell'), 'SignedInShell');

/** Home of the navigator: splash while restoring, identity when signed out, terms gate when signed in. */
export function AuthGate() {
  const [splashFinished, setSplashFinished] = useState(false);
  const { notifier, state } = useAuth();

  useEffect(() => {
    const timer = setTimeout(() => setSplashFinished(true), 0);
    return () => clearTimeout(timer);
  }, []);

  if (!splashFinished || state.status === AuthStatus.initializing) return <SplashScreen />;
  if (state.status !== AuthStatus.authenticated) return <IdentityScreen />;

  const { currentUser: user, session } = state;
  const hasPhoto = (user?.avatarUrl ?? '').trim() !== '';
  const child =
    user && hasPhoto && session ? (
      <RecordingDelivery user={user.id} token={session.token}>
        <SignedInShell session={session} />
      </RecordingDelivery>
    ) : (
      <ProfilePhotoScreen />
    );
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
