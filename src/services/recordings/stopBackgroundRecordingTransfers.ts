import { recordingTransfersMayRun } from '../../platform/recordingTransfersMayRun';

/**
 * Cancels the background recording downloads of one user's session, waiting at most 2 s; a host
 * that does not answer, is missing or fails is passed over. Both ids must be present. Where no
 * transfer can be running there is nothing to load or ask.
 */
export async function stopBackgroundRecordingTransfers(
  userId: string | null,
  token: string | null,
): Promise<void> {
  if (!userId || !token || !recordingTransfersMayRun()) return;
  const [{ stopSessionTransfers }, { recordingPlatform }] = await Promise.all([
    import('./stopSessionTransfers'),
    import('./recordingPlatform'),
  ]);
  await stopSessionTransfers(userId, token, recordingPlatform());
}
