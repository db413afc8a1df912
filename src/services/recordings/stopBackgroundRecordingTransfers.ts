/**
 * Cancels the background recording downloads of one user's session. The web build has no
 * native transfer service, so there is nothing to cancel; both ids must be present.
 */
export async function stopBackgroundRecordingTransfers(
  userId: string | null,
  token: string | null,
): Promise<void> {
  if (!userId || !token) return;
}
