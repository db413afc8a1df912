import type { Session } from '../session/Session';
import type { RecordingLibrary } from './RecordingLibrary';

/** A hold on the library of one session; the last release disposes it. */
export interface RecordingLibraryLease {
  readonly library: RecordingLibrary;
  release(): void;
}

interface Entry {
  library: RecordingLibrary;
  holders: number;
}

const entries = new Map<Session, Entry>();

/**
 * The one library of each session, shared by everyone who holds it (the delivery host and the
 * recordings screen) and disposed once nobody does. `make` builds it on the first hold.
 */
export const recordingLibraryProvider = {
  acquire(session: Session, make: (session: Session) => RecordingLibrary): RecordingLibraryLease {
    let entry = entries.get(session);
    if (!entry) {
      entry = { library: make(session), holders: 0 };
      entries.set(session, entry);
    }
    entry.holders += 1;
    const held = entry;
    let released = false;
    return {
      library: held.library,
      release() {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders > 0) return;
        if (entries.get(session) === held) entries.delete(session);
        held.library.dispose();
      },
    };
  },

  /** The library of the session while someone holds it. */
  peek(session: Session): RecordingLibrary | null {
    return entries.get(session)?.library ?? null;
  },
};
