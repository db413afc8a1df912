import { ApiClient } from '../ApiClient';
import type { Session } from '../session/Session';
import { RecordingLibrary } from './RecordingLibrary';
import { recordingPlatform } from './recordingPlatform';

/** The app's library of a session, over the shared client and this phone's store. */
export function openRecordingLibrary(session: Session): RecordingLibrary {
  return new RecordingLibrary(session, { api: ApiClient.instance, ...recordingPlatform() });
}
