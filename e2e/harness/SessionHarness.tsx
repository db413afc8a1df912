/*
 * Shows the session notifier's state beside what the device store holds. The buttons run the
 * password, phone code and logout operations, and each state change renders the page again and
 * makes StoredRecords reread the store. A separate button forces a reread when the state has not
 * changed.
 */
import { useEffect, useState } from 'react';
import { ProviderScope, useAuth } from '../../src/screens/ProviderScope';
import { secureStore } from '../../src/platform/secureStore';
import { PasswordSignIn } from './PasswordSignIn';

function StoredRecords({ revision }: { revision: unknown }) {
  const [stored, setStored] = useState<string>('…');
  // `revision` is compared by identity, and SessionView passes a new array on each render, so each
  // of its renders rereads the store. Setting `stored` renders only this component with the same
  // array, so the effect doesn't loop.
  useEffect(() => {
    let alive = true;
    void Promise.all([
      secureStore().device.read('velto_jwt_token'),
      secureStore().device.read('velto_user_data'),
    ]).then(([token, user]) => {
      // Shows only whether each record is present, not its content, and drops a read that a newer
      // one has replaced.
      if (alive) setStored(`${token ? 'token' : 'sin token'} · ${user ? 'usuario' : 'sin usuario'}`);
    });
    return () => {
      alive = false;
    };
  }, [revision]);
  return <p data-testid="stored">{stored}</p>;
}

function SessionView() {
  const { notifier, state } = useAuth();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [checked, setChecked] = useState(0);
  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }}>
      <p data-testid="status">{state.status}</p>
      <p data-testid="user">{state.currentUser?.fullName ?? 'sin usuario'}</p>
      <p data-testid="error">{state.errorMessage ?? ''}</p>
      <StoredRecords revision={[state, checked]} />
      <PasswordSignIn />
      <input aria-label="Teléfono" value={phone} onChange={(e) => setPhone(e.target.value)} />
      <button onClick={() => void notifier.sendOtp(phone, false)}>Enviar código</button>
      <input aria-label="Código" value={code} onChange={(e) => setCode(e.target.value)} />
      <button onClick={() => void notifier.verifyOtp(null, code, true)}>Verificar</button>
      <button onClick={() => void notifier.logout()}>Cerrar sesión</button>
      <button onClick={() => setChecked((n) => n + 1)}>Revisar registros</button>
    </div>
  );
}

/** The session notifier's operations, driven by hand, with what it stored. */
export function SessionHarness() {
  return (
    <ProviderScope>
      <SessionView />
    </ProviderScope>
  );
}
