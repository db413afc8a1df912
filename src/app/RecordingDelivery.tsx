import { useEffect, type ReactNode } from 'react';
import { skip } from 'rxjs';
import { AppLifecycle } from '../platform/appLifecycle';
import { ApiClient } from '../services/ApiClient';
import { completedRecordingTrips } from '../services/recordings/completedRecordingTrips';
import type { Session } from '../services/session/Session';
import { useRecordingLibrary } from '../screens/recordings/useRecordingLibrary';
import { RecordingDeliveryHost } from './recordingDeliveryHost';

interface Props {
  session: Session;
  children: ReactNode;
}

/**
 * Delivers the session's trip recordings to the phone while the signed-in shell is shown, with no
 * screen open; shows its child unchanged.
 */
export function RecordingDelivery({ session, children }: Props) {
  const library = useRecordingLibrary(session);
  useEffect(() => {
    if (!library || session.ended) return;
    const host = new RecordingDeliveryHost(library, session, {
      currentToken: () => ApiClient.instance.token,
      // The state at hand is no change: only what follows is.
      lifecycle: AppLifecycle.changes.pipe(skip(1)),
      completedTrips: completedRecordingTrips.stream,
    });
    const first = requestAnimationFrame(() => void host.sync());
    return () => {
      cancelAnimationFrame(first);
      host.dispose();
    };
  }, [library, session]);
  return <>{children}</>;
}
