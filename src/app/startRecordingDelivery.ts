import { skip } from 'rxjs';
import { AppLifecycle } from '../platform/appLifecycle';
import { ApiClient } from '../services/ApiClient';
import { completedRecordingTrips } from '../services/recordings/completedRecordingTrips';
import { openRecordingLibrary } from '../services/recordings/openRecordingLibrary';
import { recordingLibraryProvider } from '../services/recordings/recordingLibraryProvider';
import type { Session } from '../services/session/Session';
import { RecordingDeliveryHost } from './recordingDeliveryHost';

/** Holds the session's library and drives its deliveries until the returned stop is called. */
export function startRecordingDelivery(session: Session): () => void {
  const lease = recordingLibraryProvider.acquire(session, openRecordingLibrary);
  const host = new RecordingDeliveryHost(lease.library, session, {
    currentToken: () => ApiClient.instance.token,
    // The state at hand is no change: only what follows is.
    lifecycle: AppLifecycle.changes.pipe(skip(1)),
    completedTrips: completedRecordingTrips.stream,
  });
  const first = requestAnimationFrame(() => void host.sync());
  return () => {
    cancelAnimationFrame(first);
    host.dispose();
    lease.release();
  };
}
