import { useEffect, useReducer, useState } from 'react';
import type { RecordingLibrary } from '../../services/recordings/RecordingLibrary';
import { recordingLibraryProvider } from '../../services/recordings/recordingLibraryProvider';
import type { Session } from '../../services/session/Session';

/**
 * Holds the session's recordings library while the caller is shown; null until its code has
 * loaded (the library, its store and its hashing are not part of the start-up bundle).
 */
export function useRecordingLibrary(session: Session): RecordingLibrary | null {
  const [library, setLibrary] = useState<RecordingLibrary | null>(null);
  useEffect(() => {
    let gone = false;
    let release: (() => void) | null = null;
    void import('../../services/recordings/openRecordingLibrary').then(({ openRecordingLibrary }) => {
      if (gone) return;
      const lease = recordingLibraryProvider.acquire(session, openRecordingLibrary);
      release = () => lease.release();
      setLibrary(lease.library);
    });
    return () => {
      gone = true;
      release?.();
      setLibrary(null);
    };
  }, [session]);
  return library;
}

/** Draws the caller again on every change of the library. */
export function useLibraryChanges(library: RecordingLibrary | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!library) return;
    const subscription = library.changes.subscribe(redraw);
    return () => subscription.unsubscribe();
  }, [library]);
}
