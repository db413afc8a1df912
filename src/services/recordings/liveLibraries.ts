/** What account deletion needs of an open library. */
export interface LiveLibrary {
  readonly user: string;
  /** Revokes the library and settles when its native cancel has ended, well or not. */
  revokeAndStop(): Promise<void>;
}

/** Every library not yet disposed; light, so that account deletion loads no store or hashing. */
export const liveLibraries = new Set<LiveLibrary>();

/** Revokes every live library of the user, one after another, waiting for each native cancel. */
export async function revokeUserLibraries(userId: string): Promise<void> {
  for (const library of [...liveLibraries]) {
    if (library.user === userId) await library.revokeAndStop();
  }
}
