/*
 * Bounds the cancel of a session's native transfers, so that a slow or failing host does not hold
 * up the caller.
 */
import { DeadlineExceeded, withDeadline } from '../../platform/deadline';
import { isHostFailure } from '../../platform/recordingChannels';
import type { RecordingPlatform } from './recordingPlatform';
import { accountKey } from './sha256Hex';

const STOP_TRANSFERS_MS = 2_000;

/** Cancels the host's transfers of one session, waiting at most 2 s. */
export async function stopSessionTransfers(
  userId: string,
  token: string,
  { background }: RecordingPlatform,
): Promise<void> {
  try {
    // The hashing of the user id runs inside the deadline too, so it counts towards the 2,000 ms.
    await withDeadline(STOP_TRANSFERS_MS, async () => background.cancel(await accountKey(userId), token));
  } catch (error) {
    if (!(error instanceof DeadlineExceeded) && !isHostFailure(error)) throw error;
  }
}
