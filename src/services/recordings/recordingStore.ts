import { FileSystemFailure, type FileAccess } from '../../platform/fileAccess.types';
import { exclusive } from './exclusive';
import { privateRecordingRoot } from './privateRecordingRoot';
import { revokeUserLibraries } from './liveLibraries';
import { MANIFEST } from './recordingFileNames';
import type { RecordingPlatform } from './recordingPlatform';
import { accountKey } from './sha256Hex';
import { RecordingFormatError, TripRecording } from './TripRecording';

async function removeIfThere(files: FileAccess, path: string): Promise<void> {
  try {
    if ((await files.kind(path)) !== null) await files.remove(path);
  } catch (error) {
    if (!(error instanceof FileSystemFailure)) throw error;
  }
}

/** One account's folder: expired recordings and folders without a readable record go. */
async function cleanAccount(files: FileAccess, account: string, now: Date): Promise<void> {
  if ((await files.kind(account)) !== 'directory') return;
  for (const entry of await files.list(account)) {
    if (entry.kind !== 'directory') continue;
    const manifest = `${entry.path}/${MANIFEST}`;
    let recording: TripRecording;
    try {
      recording = TripRecording.fromJson(JSON.parse(await files.readText(manifest)));
    } catch (error) {
      if (error instanceof RecordingFormatError || error instanceof SyntaxError) {
        await removeIfThere(files, entry.path);
      } else if (error instanceof FileSystemFailure) {
        // A manifest that is there but cannot be read now may be readable later.
        if ((await files.kind(manifest).catch(() => 'file')) === null) await removeIfThere(files, entry.path);
      } else {
        throw error;
      }
      continue;
    }
    if (recording.expired(now)) await removeIfThere(files, entry.path);
  }
}

/** Deletes every expired or broken recording folder of every account on the phone. */
export async function cleanRecordingStore({ files, host, clock }: RecordingPlatform): Promise<void> {
  const root = await privateRecordingRoot(host);
  const now = clock();
  if ((await files.kind(root)) !== 'directory') return;
  for (const entry of await files.list(root)) {
    if (entry.kind !== 'directory') continue;
    await exclusive(entry.name, () => cleanAccount(files, entry.path, now));
  }
}

/** Revokes the user's libraries, waits for their native cancels, then deletes the account folder. */
export async function deleteAccountRecordings(
  userId: string,
  { files, host }: RecordingPlatform,
): Promise<void> {
  await revokeUserLibraries(userId);
  const key = await accountKey(userId);
  await exclusive(key, async () => {
    const root = await privateRecordingRoot(host);
    const account = `${root === '/' ? '' : root}/${key}`;
    if ((await files.kind(account)) !== null) await files.remove(account);
  });
}
