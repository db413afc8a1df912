/*
 * Keeps the two typed values in local state and hands them unchanged to the session notifier. The
 * outcome is not handled here: the views around it read the new state through `useAuth`.
 */
import { useState } from 'react';
import { useAuth } from '../../src/screens/ProviderScope';

/** An identifier, a password and "Entrar": a real password sign-in through the session notifier. */
export function PasswordSignIn() {
  const { notifier } = useAuth();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  return (
    <>
      <input
        aria-label="Correo o teléfono"
        value={identifier}
        onChange={(e) => setIdentifier(e.target.value)}
      />
      <input
        aria-label="Contraseña"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button onClick={() => void notifier.login(identifier, password)}>Entrar</button>
    </>
  );
}
