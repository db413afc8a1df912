/**
 * Deletes expired or unreadable trip recordings at launch, account by account. The store and its
 * hashing load on demand: nothing of them is part of the start-up.
 */
export async function cleanExpiredRecordings(): Promise<void> {
  const [{ cleanRecordingStore }, { recordingPlatform }] = await Promise.all([
    import('./recordingStore'),
    import('./recordingPlatform'),
  ]);
  await cleanRecordingStore(recordingPlatform());
}
