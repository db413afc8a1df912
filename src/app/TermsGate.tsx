/*
 * Keeps the children off the screen until the consent panel reports that the terms are current.
 * The panel is mounted from the first render, hidden under a spinner, so it can do its check
 * unseen; calling onReview reveals it as a dialog, and calling onCurrent swaps the whole gate for
 * the children. Both callbacks may arrive late, so they consult refs, not the state captured by an
 * earlier render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTypography } from '../config/theme';
import { AccountConsentPanel } from '../screens/auth/AccountConsentPanel';
import { Button } from '../widgets/buttons/Button';
import { Spinner } from '../ui/Spinner';
import type { Session } from '../services/session/Session';
import { lazyNamed } from '../ui/lazyNamed';
import { useNavigator } from '../ui/navigation';
import './TermsGate.css';

const AccountDeletionScreen = lazyNamed(
  () => import('../screens/auth/AccountDeletionScreen'),
  'AccountDeletionScreen',
);

interface Props {
  session: Session | null;
  onLogout: () => Promise<void>;
  onDeleted: () => Promise<void>;
  children: ReactNode;
}

/**
 * Shows the signed-in app only once the current terms are confirmed for its session, and only
 * while that session stands. A confirmation that arrives once the session ended is dropped.
 */
export function TermsGate({ session, onLogout, onDeleted, children }: Props) {
  const navigator = useNavigator();
  const [current, setCurrent] = useState(false);
  const [needsReview, setNeedsReview] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const mounted = useRef(true);
  // Mirrors the leaving state because a state change shows only in the next render: a second tap
  // before it would still read false, while the ref changes at once.
  const leavingRef = useRef(false);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stands after all the hooks, so their order is the same in every render.
  if (current && session && !session.ended) return <>{children}</>;

  const onReview = () => {
    if (mounted.current) setNeedsReview(true);
  };
  const confirm = () => {
    // A confirmation that lands during a logout is ignored, so the app doesn't open while the user
    // is leaving.
    if (!mounted.current || leavingRef.current || !session || session.ended) return;
    setCurrent(true);
  };
  const leave = async () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    try {
      await onLogout();
    } finally {
      // Runs when the logout fails too, so the buttons work again and another attempt is possible.
      if (mounted.current) {
        leavingRef.current = false;
        setLeaving(false);
      }
    }
  };

  return (
    <div className="velto-terms-gate">
      {!needsReview && (
        <div className="velto-terms-progress">
          <Spinner label="Comprobando tu cuenta" />
        </div>
      )}
      <div
        className="velto-terms-dialog"
        role="dialog"
        aria-labelledby="velto-terms-title"
        hidden={!needsReview}
        aria-hidden={!needsReview}
      >
        <h2 id="velto-terms-title" style={AppTypography.heading}>
          Términos y privacidad
        </h2>
        <div className="velto-terms-content" style={AppTypography.body}>
          <AccountConsentPanel onCurrent={confirm} onReview={onReview} forChat={false} />
        </div>
        <div className="velto-terms-actions">
          <Button
            variant="text"
            disabled={leaving}
            onClick={() => void navigator.push(<AccountDeletionScreen onDeleted={onDeleted} />)}
          >
            Eliminar mi cuenta
          </Button>
          <Button variant="text" disabled={leaving} onClick={() => void leave()}>
            Cerrar sesión
          </Button>
        </div>
      </div>
    </div>
  );
}
