/*
 * Runs the launch clean-up and the account deletion on an in-memory file system with time fixed at
 * NOW, then compares the paths that are left. Two accounts share one root, which shows whether
 * work meant for one account touches the other. The last group drives the per-account queue
 * directly, with promises the test holds open to make the order visible.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileAccess } from '../../testing/MemoryFileAccess';
import {
  DAY,
  HOUR,
  libraryHarness,
  manifestText,
  RECORDING_ROOT,
  RECORDING_USER,
  recordingFixture,
} from '../../testing/recordingFixtures';
import { exclusive } from './exclusive';
import { cleanRecordingStore, deleteAccountRecordings } from './recordingStore';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Must give the same 64 lower-case hex digits as the store's own account key, or the deletion
 * would look for a folder these tests never made.
 */
const keyOf = (user: string) => createHash('sha256').update(user).digest('hex');
const ACCOUNT = `${RECORDING_ROOT}/${keyOf(RECORDING_USER)}`;
const OTHER = `${RECORDING_ROOT}/${keyOf('another-user')}`;

let files: MemoryFileAccess;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  files = new MemoryFileAccess();
});
afterEach(() => vi.useRealTimers());

describe('the launch clean-up', () => {
  it('keeps valid and never-expiring recordings and deletes expired, broken and manifest-less ones in every account', async () => {
    const valid = recordingFixture({ endedAt: new Date(NOW.getTime() - HOUR) });
    const expired = recordingFixture({ endedAt: new Date(NOW.getTime() - 8 * DAY) });
    // Its local expiry equals NOW to the millisecond, and the folder is expected to go: the moment
    // of expiry already counts as expired.
    const atExpiry = recordingFixture({ endedAt: new Date(NOW.getTime() - 7 * DAY), localUntil: NOW });
    const timeless = recordingFixture({ endedAt: NOW });
    // One folder for each outcome; null marks a folder that gets no manifest.
    const folders: Record<string, string | null> = {
      [`${ACCOUNT}/valid`]: manifestText(valid.recording),
      [`${ACCOUNT}/expired`]: manifestText(expired.recording),
      [`${OTHER}/at-expiry`]: manifestText(atExpiry.recording),
      [`${OTHER}/timeless`]: JSON.stringify({
        ...timeless.recording.toJson(),
        endedAt: null,
        localExpiresAt: null,
      }),
      [`${ACCOUNT}/not-json`]: '{"id"',
      [`${ACCOUNT}/bad-record`]: JSON.stringify({ ...valid.recording.toJson(), ackChallenge: 'ABC' }),
      [`${ACCOUNT}/unreadable`]: manifestText(valid.recording),
      [`${ACCOUNT}/no-manifest`]: null,
    };
    for (const [dir, manifest] of Object.entries(folders)) {
      // A leftover partial download makes the folder exist. Reading its manifest fails and the
      // manifest's kind is null, so the folder is removed rather than kept for a later try.
      if (manifest === null) files.put(`${dir}/0-${'a'.repeat(64)}.transfer.part`, 'x');
      else files.put(`${dir}/manifest.json`, manifest);
    }
    // Plain files beside the folders, one inside an account and one at the root. The clean-up
    // skips entries that are not directories at both levels.
    files.put(`${ACCOUNT}/restricted`, '1');
    files.put(`${RECORDING_ROOT}/stray`, 'x');
    // Only the reading fails while the file is still listed, so the folder has to survive: the
    // manifest may be readable next time.
    files.failOn(`${ACCOUNT}/unreadable/manifest.json`, ['readText']);
    const { platform } = libraryHarness(files);

    await cleanRecordingStore(platform);

    // Cuts each path to its recording folder. `/root/key/valid/manifest.json` splits into an empty
    // part, `root`, `key`, `valid` and the file name, and the first four join to
    // `/root/key/valid`. Shorter paths, such as the stray file's, stay whole.
    const left = new Set(files.files(RECORDING_ROOT).map((p) => p.split('/').slice(0, 4).join('/')));
    expect([...left].sort()).toEqual(
      [
        `${ACCOUNT}/valid`,
        `${ACCOUNT}/unreadable`,
        `${ACCOUNT}/restricted`,
        `${OTHER}/timeless`,
        `${RECORDING_ROOT}/stray`,
      ].sort(),
    );
  });

  it('does nothing when the root is not there yet', async () => {
    const { platform } = libraryHarness(files);
    await expect(cleanRecordingStore(platform)).resolves.toBeUndefined();
    expect(files.files()).toEqual([]);
  });
});

describe('deleting an account', () => {
  it("revokes the user's live libraries, waits for their cancel, and deletes only that account's folder", async () => {
    files.put(`${ACCOUNT}/rec/manifest.json`, '{}');
    files.put(`${OTHER}/rec/manifest.json`, '{}');
    const order: string[] = [];
    let cancelled: () => void = () => {};
    // The cancel stays pending until the test resolves it, which opens a window to look at the
    // state between revocation and deletion.
    const harness = libraryHarness(files, {
      transfers: {
        cancel: vi.fn(
          () =>
            new Promise<void>((resolve) => {
              order.push('cancel');
              cancelled = resolve;
            }),
        ),
      },
    });
    const deletion = deleteAccountRecordings(RECORDING_USER, harness.platform).then(() =>
      order.push('deleted'),
    );
    await vi.waitFor(() => expect(order).toEqual(['cancel']));
    // The library is already inactive while its cancel is still pending, and the folder is
    // untouched until that cancel settles.
    expect(harness.library.active).toBe(false);
    expect(files.files(ACCOUNT)).toHaveLength(1);
    cancelled();
    await deletion;
    expect(order).toEqual(['cancel', 'deleted']);
    expect(files.files(RECORDING_ROOT)).toEqual([`${OTHER}/rec/manifest.json`]);
  });

  it('leaves a disposed library alone: disposal stops no transfers, and deletion no longer reaches it', async () => {
    const disposed = libraryHarness(files);
    // A live library beside the disposed one: its single cancel proves that the deletion did
    // revoke libraries, so the missing cancel on the other means something.
    const other = libraryHarness(files, { token: 'token-2' });
    disposed.library.dispose();
    expect(disposed.library.active).toBe(false);
    await deleteAccountRecordings(RECORDING_USER, other.platform);
    expect(disposed.transfers.cancel).not.toHaveBeenCalled();
    expect(other.transfers.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('the per-account chain', () => {
  it('runs work on one account one after another, past failures, and other accounts beside it', async () => {
    const log: string[] = [];
    let release: () => void = () => {};
    const first = exclusive('a', () => new Promise<void>((r) => (release = r)).then(() => log.push('a1')));
    const failing = exclusive('a', async () => {
      log.push('a2');
      throw new Error('falla');
    });
    const third = exclusive('a', async () => log.push('a3'));
    // Awaited while the first job still blocks account 'a'; with one queue for all accounts this
    // line would hang.
    await exclusive('b', async () => log.push('b1'));
    expect(log).toEqual(['b1']);
    release();
    await first;
    await expect(failing).rejects.toThrow('falla');
    await third;
    expect(log).toEqual(['b1', 'a1', 'a2', 'a3']);
  });
});
