import { useState } from 'react';
import { useAuth } from '../../src/screens/ProviderScope';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { PhoneVerificationBanner } from '../../src/screens/auth/PhoneVerificationBanner';
import { StoredSessionApp } from './StoredSessionApp';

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

/** The profile's phone banner for the passenger named in "?email=". */
export function PhoneVerificationHarness() {
  return <StoredSessionApp home={<Home />} />;
}
