/*
 * Counts holders of one session's library through their leases. The factory keeps each fake it
 * builds, so the test can tell a shared library from a new one and see which was disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Session } from '../session/Session';
import type { RecordingLibrary } from './RecordingLibrary';
import { recordingLibraryProvider } from './recordingLibraryProvider';

const fakeLibrary = () =>
  ({ dispose: vi.fn() }) as unknown as RecordingLibrary & { dispose: ReturnType<typeof vi.fn> };

describe('the library of a session', () => {
  it('is one for every holder of the session and is disposed when the last lets go', () => {
    const session = new Session('u', 't');
    const made: ReturnType<typeof fakeLibrary>[] = [];
    const make = () => {
      made.push(fakeLibrary());
      return made.at(-1)!;
    };
    const host = recordingLibraryProvider.acquire(session, make);
    const screen = recordingLibraryProvider.acquire(session, make);
    expect(screen.library).toBe(host.library);
    // Entries are keyed by the Session object, so the same user under another token gets a library
    // of its own.
    expect(recordingLibraryProvider.acquire(new Session('u', 't2'), make).library).not.toBe(host.library);
    host.release();
    // A lease counts its release once; a second count here would take the screen's hold and
    // dispose the library under it.
    host.release();
    expect(made[0]!.dispose).not.toHaveBeenCalled();
    expect(recordingLibraryProvider.peek(session)).toBe(host.library);
    screen.release();
    expect(made[0]!.dispose).toHaveBeenCalledTimes(1);
    expect(recordingLibraryProvider.peek(session)).toBeNull();
    const again = recordingLibraryProvider.acquire(session, make);
    expect(again.library).not.toBe(host.library);
  });
});
