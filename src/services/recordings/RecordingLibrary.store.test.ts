/*
 * Checks what a recording library makes of the files already on the phone, when it deletes them
 * and how it writes their manifests. `putFolder` lays out recording folders in the in-memory file
 * system, and `loaded` then opens the account and reads them in, so folders have to be in place
 * before it runs. The tests compare the library's maps with the files that are left, since the two
 * must agree. Time stands still at NOW until a test advances it, which lets the expiry timer be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileAccess } from '../../testing/MemoryFileAccess';
import {
  DAY,
  HOUR,
  libraryHarness,
  manifestText,
  finalPath,
  RECORDING_ACCOUNT as ACCOUNT,
  recordingDir,
  recordingFixture,
  transferPath,
  type RecordingFixture,
} from '../../testing/recordingFixtures';
import { finalFileName, transferFileName } from './recordingFileNames';

const NOW = new Date('2026-03-10T12:00:00Z');

let files: MemoryFileAccess;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  files = new MemoryFileAccess();
  files.chunkSize = 1024;
});
afterEach(() => vi.useRealTimers());

/**
 * Both count from the fixed NOW, not from the faked clock, so the times stay the same after a test
 * has advanced it.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const ahead = (ms: number) => new Date(NOW.getTime() + ms);

/** A recording folder as the library leaves it: its manifest and the files asked for. */
function putFolder(f: RecordingFixture, content: Record<string, Uint8Array | string> = {}, acked = false) {
  files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording, acked));
  for (const [name, bytes] of Object.entries(content)) files.put(`${recordingDir(f)}/${name}`, bytes);
}

/**
 * The account is opened before its folder is loaded, the order the library's callers in these
 * tests keep throughout.
 */
async function loaded() {
  const harness = libraryHarness(files);
  await harness.library.openAccount();
  await harness.library.loadLocal(ACCOUNT);
  return harness;
}

describe('loading an account folder', () => {
  // One load meets every kind of folder at once, so the test also shows that none of them stops
  // the others from being read.
  it('keeps whole files, counts partial ones, drops expired folders and leaves foreign ones alone', async () => {
    const whole = recordingFixture({ endedAt: ago(HOUR) });
    const partial = recordingFixture({ endedAt: ago(HOUR) });
    const expired = recordingFixture({ endedAt: ago(6 * DAY) });
    const misnamed = recordingFixture({ endedAt: ago(HOUR) });
    const delivered = recordingFixture({ endedAt: ago(HOUR), status: 'delivered' });
    const acked = recordingFixture({ endedAt: ago(HOUR) });
    putFolder(whole, {
      [finalFileName(whole.recording, whole.recording.channels[0]!)]: whole.bytes[0],
      [finalFileName(whole.recording, whole.recording.channels[1]!)]: whole.bytes[1],
    });
    // The first 1200 of 3000 bytes under the ".part" name: they count as progress, but `local`
    // must not offer them as a file.
    putFolder(partial, {
      [`${finalFileName(partial.recording, partial.recording.channels[1]!)}.part`]: partial.bytes[1].slice(
        0,
        1200,
      ),
    });
    putFolder(expired, {
      [finalFileName(expired.recording, expired.recording.channels[0]!)]: expired.bytes[0],
    });
    // A readable manifest in a folder not named after its recording. It is not taken in, and it is
    // not deleted either, as the folder cannot be shown to be the library's own.
    files.put(`${ACCOUNT}/someone-else/manifest.json`, manifestText(misnamed.recording));
    // Its manifest says `acked: false`; the status "delivered" alone has to make it count as
    // acknowledged. The next folder is the reverse case, with only the flag set.
    putFolder(delivered);
    putFolder(acked, {}, true);
    // JSON cut off in the middle, as an interrupted write would leave it.
    files.put(`${ACCOUNT}/broken/manifest.json`, '{"id": ');
    files.put(`${ACCOUNT}/stray.txt`, 'x');

    const { library } = await loaded();

    expect([...library.records.keys()].sort()).toEqual(
      [whole, partial, delivered, acked].map((f) => f.recording.id).sort(),
    );
    expect(library.local(whole.recording, 0)).toBe(finalPath(whole, 0));
    expect(library.local(whole.recording, 1)).toBe(finalPath(whole, 1));
    expect(library.received.get(`${whole.recording.id}:1`)).toBe(3000);
    expect(library.received.get(`${partial.recording.id}:1`)).toBe(1200);
    expect(library.local(partial.recording, 1)).toBeNull();
    expect([...library.acknowledged].sort()).toEqual([delivered, acked].map((f) => f.recording.id).sort());
    // An expired recording loses its whole folder, the manifest included.
    expect(files.files(recordingDir(expired))).toEqual([]);
    expect(files.files(`${ACCOUNT}/someone-else`)).toEqual([`${ACCOUNT}/someone-else/manifest.json`]);
    expect(files.files(`${ACCOUNT}/broken`)).toHaveLength(1);
  });

  it('files a finished transfer whose digest matches and deletes one a byte short or changed', async () => {
    const good = recordingFixture({ endedAt: ago(HOUR) });
    const short = recordingFixture({ endedAt: ago(HOUR) });
    const changed = recordingFixture({ endedAt: ago(HOUR) });
    // A copy, so that the fixture keeps its right bytes. Inverting byte 4000 leaves the length at
    // 5000, and only the digest can reject the file.
    const tampered = changed.bytes[0].slice();
    tampered[4000] = tampered[4000]! ^ 0xff;
    putFolder(good, { [transferFileName(good.recording.channels[0]!)]: good.bytes[0] });
    // 4999 of 5000 bytes.
    putFolder(short, { [transferFileName(short.recording.channels[0]!)]: short.bytes[0].slice(0, 4999) });
    putFolder(changed, { [transferFileName(changed.recording.channels[0]!)]: tampered });

    const { library } = await loaded();

    expect(files.bytes(finalPath(good, 0))).toEqual(good.bytes[0]);
    // The file is moved to its final name, not copied; a leftover transfer would take up the space
    // twice.
    expect(await files.kind(transferPath(good, 0))).toBeNull();
    expect(library.local(good.recording, 0)).toBe(finalPath(good, 0));
    for (const f of [short, changed]) {
      // Only the bad file goes. The manifest stays, so the recording is not lost along with it.
      expect(files.files(recordingDir(f))).toEqual([`${recordingDir(f)}/manifest.json`]);
      expect(library.local(f.recording, 0)).toBeNull();
    }
  });

  it('deletes both kinds of partial file once the delivery window has closed, keeping the whole file', async () => {
    // The delivery window closed an hour ago while the local copy is still within its time.
    // Partial files can no longer be completed, but a whole file remains of use.
    const closed = recordingFixture({ endedAt: ago(4 * DAY), deliveryUntil: ago(HOUR) });
    // The same channel can have two partial files: one beside the final name and one beside the
    // host downloader's transfer name. Both must be cleared.
    const names = {
      whole: finalFileName(closed.recording, closed.recording.channels[0]!),
      mp4Part: `${finalFileName(closed.recording, closed.recording.channels[1]!)}.part`,
      transferPart: `${transferFileName(closed.recording.channels[1]!)}.part`,
    };
    putFolder(closed, {
      [names.whole]: closed.bytes[0],
      [names.mp4Part]: closed.bytes[1].slice(0, 10),
      [names.transferPart]: closed.bytes[1].slice(0, 20),
    });
    const { library } = await loaded();
    expect(files.files(recordingDir(closed))).toEqual(
      [`${recordingDir(closed)}/${names.whole}`, `${recordingDir(closed)}/manifest.json`].sort(),
    );
    expect(library.received.has(`${closed.recording.id}:1`)).toBe(false);
  });

  it('goes on past a folder the file system fails on', async () => {
    const failing = recordingFixture({ endedAt: ago(HOUR) });
    const fine = recordingFixture({ endedAt: ago(HOUR) });
    putFolder(failing);
    putFolder(fine);
    // Only reading this manifest fails; the folder itself is intact.
    files.failOn(`${recordingDir(failing)}/manifest.json`, ['readText']);
    const { library } = await loaded();
    expect([...library.records.keys()]).toEqual([fine.recording.id]);
    // A folder that could not be read is skipped, not deleted: a failed read is no sign that the
    // recording has expired.
    expect(files.files(recordingDir(failing))).toHaveLength(1);
  });

  it('stops with "Acceso caducado" when the session ends mid-load, leaving the rest untouched', async () => {
    const hashed = recordingFixture({ endedAt: ago(HOUR) });
    // Already expired, so a load that carried on after the session's end would delete it. Its
    // surviving manifest is the evidence that the load stopped.
    const later = recordingFixture({ endedAt: ago(6 * DAY) });
    putFolder(hashed, { [transferFileName(hashed.recording.channels[0]!)]: hashed.bytes[0] });
    putFolder(later);
    const harness = libraryHarness(files);
    await harness.library.openAccount();
    const read = files.chunks.bind(files);
    // The transfer is opened to compute its digest, which makes this the moment in the middle of
    // the load. The session ends before the first byte is read.
    files.chunks = (path) => {
      harness.session.end();
      return read(path);
    };
    await expect(harness.library.loadLocal(ACCOUNT)).rejects.toThrow('Acceso caducado');
    // The transfer is neither filed nor deleted, because its check was never finished.
    expect(files.bytes(transferPath(hashed, 0))).toEqual(hashed.bytes[0]);
    expect(files.files(recordingDir(later))).toHaveLength(1);
  });

  it('hides everything while the account is restricted', async () => {
    const f = recordingFixture({ endedAt: ago(HOUR) });
    putFolder(f, { [finalFileName(f.recording, f.recording.channels[0]!)]: f.bytes[0] });
    // The mere presence of this file in the account folder is what the test sets up as the
    // restriction.
    files.put(`${ACCOUNT}/restricted`, '1');
    const { library } = await loaded();
    // The recording is still loaded and kept in memory; the restriction acts only on what
    // `visible` and `local` answer.
    expect(library.records.has(f.recording.id)).toBe(true);
    expect(library.visible(f.recording)).toBe(false);
    expect(library.local(f.recording, 0)).toBeNull();
  });
});

describe('the expiry timer', () => {
  it('fires at the earliest local expiry, forgets that recording and re-arms for the next', async () => {
    const soon = recordingFixture({ endedAt: ago(HOUR), localUntil: ahead(2 * HOUR) });
    const later = recordingFixture({ endedAt: ago(HOUR), localUntil: ahead(5 * DAY) });
    putFolder(soon);
    putFolder(later);
    const { library } = await loaded();
    const changes = vi.fn();
    library.changes.subscribe(changes);

    // One millisecond short of the earlier expiry, nothing may be gone yet; the next millisecond
    // removes that recording alone.
    await vi.advanceTimersByTimeAsync(2 * HOUR - 1);
    expect(library.records.size).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([...library.records.keys()]).toEqual([later.recording.id]);
    expect(files.files(recordingDir(soon))).toEqual([]);
    // Removing a recording announces a single change.
    expect(changes).toHaveBeenCalledTimes(1);

    // Two hours have already passed, so this reaches the later expiry exactly, at five days after
    // NOW. It passes only if the timer was set again after the first expiry.
    await vi.advanceTimersByTimeAsync(5 * DAY - 2 * HOUR);
    expect(library.records.size).toBe(0);
    expect(files.files(recordingDir(later))).toEqual([]);
  });

  it('waits out an expiry beyond the longest timer in steps instead of firing at once', async () => {
    // Without an end, the local expiry is the one given: 30 days away.
    const far = recordingFixture({ endedAt: ago(HOUR) });
    // Built from the JSON form, because the end has to be missing for the given expiry to hold
    // unchanged.
    const json = { ...far.recording.toJson(), endedAt: null, localExpiresAt: ahead(30 * DAY).toISOString() };
    files.put(`${recordingDir(far)}/manifest.json`, JSON.stringify({ ...json, acked: false }));
    const { library } = await loaded();
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms that `setTimeout` can hold.
    // A longer delay fires almost at once, so a single timer would delete the recording within
    // this millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(library.records.size).toBe(1);
    // Beyond the longest possible timer of about 24.8 days: a step has run out by now and must
    // have set the next one instead of expiring the recording.
    await vi.advanceTimersByTimeAsync(25 * DAY);
    expect(library.records.size).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * DAY);
    expect(library.records.size).toBe(0);
    // With no recordings left, no timer may stay behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is cancelled when the session ends', async () => {
    putFolder(recordingFixture({ endedAt: ago(HOUR), localUntil: ahead(HOUR) }));
    const { library, session } = await loaded();
    // One timer serves the library; it is the one that the session's end has to clear.
    expect(vi.getTimerCount()).toBe(1);
    session.end();
    expect(vi.getTimerCount()).toBe(0);
    expect(library.active).toBe(false);
  });
});

describe('forgetting and writing manifests', () => {
  it('writes the manifest through the draft and reads it back', async () => {
    const f = recordingFixture({ endedAt: ago(HOUR) });
    const { library } = await loaded();
    // This recording was never loaded, so the test makes its folder itself.
    await files.makeDirectory(recordingDir(f));
    await library['manifest'](recordingDir(f), f.recording, true);
    // The draft must not remain beside the finished manifest.
    expect(files.files(recordingDir(f))).toEqual([`${recordingDir(f)}/manifest.json`]);
    // The manifest is the recording's own JSON with the `acked` flag added, which is also the form
    // that loading reads.
    expect(JSON.parse(await files.readText(`${recordingDir(f)}/manifest.json`))).toEqual({
      ...f.recording.toJson(),
      acked: true,
    });
  });

  it('passes on a failure to delete a folder that is still there, and ignores one already gone', async () => {
    const f = recordingFixture({ endedAt: ago(HOUR) });
    putFolder(f);
    const { library } = await loaded();
    // Only the deletion of the folder fails, so its content is still there afterwards.
    files.failOn(recordingDir(f), ['remove']);
    await expect(library['forget'](f.recording.id)).rejects.toThrow('remove falló');
    // The recording leaves memory even though its files could not be deleted; the caller learns of
    // that from the error.
    expect(library.records.has(f.recording.id)).toBe(false);
    // An id with neither a record nor a folder: there is nothing to delete, and that counts as
    // success.
    await expect(library['forget']('00000000-0000-4000-8000-999999999999')).resolves.toBeUndefined();
  });
});
