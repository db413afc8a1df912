import { useEffect, type ReactNode } from 'react';
import type { Session } from '../services/session/Session';

interface Props {
  session: Session;
  children: ReactNode;
}

/**
 * Delivers the session's trip recordings to the phone while the signed-in shell is shown, with no
 * screen open; shows its child unchanged. The library and its host load after start-up.
 */
export function RecordingDelivery({ session, children }: Props) {
  useEffect(() => {
    if (session.ended) return;
    let gone = false;
    let stop: (() => void) | null = null;
    void import('./startRecordingDelivery').then(({ startRecordingDelivery }) => {
      if (!gone) stop = startRecordingDelivery(session);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [session]);
  return <>{children}</>;
}
