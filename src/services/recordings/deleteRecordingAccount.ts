/**
 * Removes every recording kept on this device for one account: its open libraries are revoked
 * and their background transfers stopped first. Nothing happens without a user id.
 */
export async function deleteRecordingAccount(userId: string | null): Promise<void> {
  if (!userId) return;
  const [{ deleteAccountRecordings }, { recordingPlatform }] = await Promise.all([
    import('./recordingStore'),
    import('./recordingPlatform'),
  ]);
  await deleteAccountRecordings(userId, recordingPlatform());
}
