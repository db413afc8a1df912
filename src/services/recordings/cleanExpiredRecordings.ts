/**
 * Deletes expired or unreadable trip recordings at launch. The web build keeps no recordings
 * on the device yet, so there is nothing to walk.
 */
export async function cleanExpiredRecordings(): Promise<void> {}
