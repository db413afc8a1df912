/*
 * Checks how a recording library gets a trip's video files delivered: it verifies them against
 * their digests, acknowledges the proofs to the backend, follows the host's downloader, exports
 * copies and stops transfers at sign-out. The tests share one in-memory file system, `files`, made
 * anew for each, and `libraryHarness` wires a library, its session and a fake host around it.
 * Where the library has to know a recording, its manifest is put first, then `openAccount` and
 * `loadLocal` run in that order. The clock is faked at NOW, so expiries and timeouts come out to
 * the millisecond.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileAccess } from '../../testing/MemoryFileAccess';
import {
  HOUR,
  libraryHarness,
  manifestText,
  RECORDING_USER,
  finalPath,
  RECORDING_ACCOUNT as ACCOUNT,
  recordingDir,
  recordingFixture,
} from '../../testing/recordingFixtures';
import { nodeSha256 } from '../../testing/nodeSha256';
import { transferFileName } from './recordingFileNames';
import { stopSessionTransfers } from './stopSessionTransfers';

const NOW = new Date('2026-03-10T12:00:00Z');
const sha = nodeSha256;
/**
 * The account key the host is expected to see: the hash of the user id's UTF-8 bytes. It goes
 * through `nodeSha256`, not the `sha256Hex` that BackgroundTransfers uses, so the two
 * implementations check each other.
 */
const OWNER = sha(new TextEncoder().encode(RECORDING_USER));

let files: MemoryFileAccess;

beforeEach(() => {
  // The clock is set before anything is built, because recordings and their expiries are reckoned
  // from it.
  vi.useFakeTimers({ now: NOW });
  files = new MemoryFileAccess();
  // Small enough that a file comes in several pieces, and no divisor of its length: the 5000 bytes
  // of channel 0 make six chunks of 777 and a last one of 338. Hashing therefore has to carry its
  // state across uneven chunks.
  files.chunkSize = 777;
});
afterEach(() => vi.useRealTimers());

/**
 * Ended one hour ago unless told otherwise; the options are spread last, so a test can replace
 * even `endedAt`.
 */
const fixture = (options: Record<string, unknown> = {}) =>
  recordingFixture({ endedAt: new Date(NOW.getTime() - HOUR), ...options });

describe('verifying a channel file', () => {
  it('gives the digest and the proof over the file and the challenge that Node computes', async () => {
    // 64 hexadecimal digits, which stand for 32 bytes.
    const challenge = '0f'.repeat(32);
    const f = fixture({ challenge });
    files.put(finalPath(f, 0), f.bytes[0]);
    const { library } = libraryHarness(files);
    const proof = await library.verify(f.recording, f.recording.channels[0]!, finalPath(f, 0));
    // The proof covers the file's bytes and the 32 decoded bytes of the challenge, not its 64
    // characters of text. Hashing the text would give another value, and this comparison would
    // fail.
    expect(proof).toEqual({
      channel: 0,
      sha256: sha(f.bytes[0]),
      proof: sha(f.bytes[0], Buffer.from(challenge, 'hex')),
    });
  });

  // The first change flips one bit of byte 2500 and keeps the length, so only the digest can tell.
  // The other two alter the length by one byte in either direction.
  it.each([
    ['changed content of the right length', (b: Uint8Array) => b.map((x, i) => (i === 2500 ? x ^ 1 : x))],
    ['a byte more', (b: Uint8Array) => Uint8Array.from([...b, 0])],
    ['a byte less', (b: Uint8Array) => b.slice(1)],
  ])('deletes a file with %s and fails', async (_case, change) => {
    const f = fixture();
    files.put(finalPath(f, 0), change(f.bytes[0]));
    const { library } = libraryHarness(files);
    // Seeded with the full size so that the last assertion means something: without an entry here,
    // its absence afterwards would prove nothing.
    library.received.set(`${f.recording.id}:0`, 5000);
    await expect(library.verify(f.recording, f.recording.channels[0]!, finalPath(f, 0))).rejects.toThrow(
      'La grabación no pasó la verificación.',
    );
    expect(await files.kind(finalPath(f, 0))).toBeNull();
    // The count has to go along with the file, or the channel would still show as fully received
    // with nothing on the phone.
    expect(library.received.has(`${f.recording.id}:0`)).toBe(false);
  });

  it('stops reading when the session ends and keeps the file', async () => {
    const f = fixture();
    files.put(finalPath(f, 0), f.bytes[0]);
    const { library, session } = libraryHarness(files);
    // Bound before `files.chunks` is replaced; the replacement reads through this, and calling
    // `files.chunks` there would recurse into itself.
    const read = files.chunks.bind(files);
    files.chunks = async function* (path) {
      let n = 0;
      for await (const chunk of read(path)) {
        // Ends the session just before the third chunk is handed over, when 1554 bytes have been
        // passed on. The check must notice this during the reading, not only before or after it.
        if (++n === 3) session.end();
        yield chunk;
      }
    };
    await expect(library.verify(f.recording, f.recording.channels[0]!, finalPath(f, 0))).rejects.toThrow(
      'Acceso caducado',
    );
    // An interrupted check says nothing about the content, so the file stays, unlike one whose
    // digest is wrong.
    expect(files.bytes(finalPath(f, 0))).toEqual(f.bytes[0]);
  });
});

describe('acknowledging a delivery', () => {
  // Channel 1 comes first on purpose: the request is expected to list the channels in ascending
  // order, whatever order the proofs arrive in.
  const proofs = [
    { channel: 1, sha256: 'b'.repeat(64), proof: '1'.repeat(64) },
    { channel: 0, sha256: 'a'.repeat(64), proof: '0'.repeat(64) },
  ];

  // Each row gives the fixture's options, the proofs handed over, whether the recording counts as
  // acknowledged beforehand, and whether a request is expected.
  it.each([
    ['two proofs and a challenge', {}, proofs, false, true],
    ['one proof', {}, proofs.slice(0, 1), false, false],
    ['no challenge', { challenge: null }, proofs, false, false],
    ['a recording already acknowledged', {}, proofs, true, false],
  ])('with %s', async (_case, options, given, alreadyAcked, sends) => {
    const f = fixture(options);
    files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording));
    const { library, calls, api } = libraryHarness(files);
    const post = vi.spyOn(api, 'post');
    await library.openAccount();
    // Marks memory only and leaves the manifest at `acked: false`. That row then expects the flag
    // to stay false, which shows that a repeated call neither sends nor rewrites anything.
    if (alreadyAcked) library.acknowledged.add(f.recording.id);
    await library.acknowledge(f.recording, given);
    expect(calls.length).toBe(sends ? 1 : 0);
    const manifest = JSON.parse(await files.readText(`${recordingDir(f)}/manifest.json`));
    expect(manifest.acked).toBe(sends);
    if (!sends) return;
    expect(calls[0]).toEqual({
      method: 'POST',
      path: `/recordings/${f.recording.id}/ack`,
      body: { channels: [proofs[1], proofs[0]] },
    });
    // The request carries the library's own session, so it is tied to the token the library was
    // made with.
    expect(post.mock.calls[0]![2]).toMatchObject({
      session: expect.objectContaining({ token: library.token }),
    });
    expect(library.acknowledged.has(f.recording.id)).toBe(true);
  });

  // The flag may be written only after the backend has accepted. A manifest marked too early would
  // load as acknowledged next time, and the delivery would not be reported again.
  it('leaves "acked" false when the backend refuses', async () => {
    const f = fixture();
    files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording));
    const { library } = libraryHarness(files, { answer: () => ({ status: 500, body: { error: 'Falla' } }) });
    await library.openAccount();
    await expect(library.acknowledge(f.recording, proofs)).rejects.toThrow('Falla');
    expect(JSON.parse(await files.readText(`${recordingDir(f)}/manifest.json`)).acked).toBe(false);
    expect(library.acknowledged.size).toBe(0);
  });
});

describe('the host channels', () => {
  it('name the account and the session by hashes and send what the downloader needs', async () => {
    // The only channel has index 1 but sits at position 0 of the array. The expected `channel: 1`
    // and the URL ending in "/1" thus show that the channel's index is sent, not its position.
    const f = fixture({
      channels: [
        {
          channel: 1,
          size: 3000,
          sha256: 'b'.repeat(64),
          downloadTicket: 'tk',
          ticketExpiresAt: new Date(NOW.getTime() + HOUR).toISOString(),
        },
      ],
    });
    const { platform, transfers } = libraryHarness(files);
    const token = 'token-1';
    const session = sha(new TextEncoder().encode(token));
    await platform.background.bind(OWNER, token);
    expect(await platform.background.enqueue(OWNER, token, f.recording, f.recording.channels[0]!)).toBe(
      'queued',
    );
    await platform.background.cancel(OWNER, token);
    expect(transfers.bind).toHaveBeenCalledWith({ owner: OWNER, session });
    expect(transfers.cancel).toHaveBeenCalledWith({ owner: OWNER, session });
    // Both limits are in milliseconds. `until` is the earlier of the ticket's expiry and the
    // recording's delivery deadline; here the ticket's, one hour after NOW, comes first.
    expect(transfers.enqueue).toHaveBeenCalledWith({
      owner: OWNER,
      session,
      id: f.recording.id,
      channel: 1,
      sha256: 'b'.repeat(64),
      size: 3000,
      url: `https://api.test/api/v1/recordings/${f.recording.id}/1`,
      ticket: 'tk',
      localUntil: f.recording.expiresAt!.getTime(),
      until: NOW.getTime() + HOUR,
    });
    // The user id may reach the host only as the hash in `owner`, so its plain form must not turn
    // up in any argument.
    expect(JSON.stringify(transfers.enqueue.mock.calls)).not.toContain(RECORDING_USER);
  });

  it('reads a missing answer of "enqueue" as "failed"', async () => {
    const f = fixture({
      channels: [
        {
          channel: 0,
          size: 1,
          sha256: 'a'.repeat(64),
          downloadTicket: 'tk',
          ticketExpiresAt: NOW.toISOString(),
        },
      ],
    });
    // The host answers, but with null for a value. Whatever is not a string is read as "failed",
    // so callers get a string in every case where the call resolves.
    const { platform } = libraryHarness(files, {
      transfers: { enqueue: vi.fn(async () => ({ value: null })) },
    });
    expect(await platform.background.enqueue(OWNER, 'token-1', f.recording, f.recording.channels[0]!)).toBe(
      'failed',
    );
  });

  // Two libraries of the same account with different tokens, as when someone signs in again while
  // the old session is still being torn down.
  it('cancel on revocation names only the ended session, once', async () => {
    const old = libraryHarness(files, { token: 'token-old' });
    const next = libraryHarness(files, { token: 'token-new' });
    old.session.end();
    // Ending twice must not cancel twice.
    old.session.end();
    // The cancel arrives a little later, since the token is hashed asynchronously before the host
    // is called.
    await vi.waitFor(() => expect(old.transfers.cancel).toHaveBeenCalledTimes(1));
    expect(old.transfers.cancel).toHaveBeenCalledWith({
      owner: OWNER,
      session: sha(new TextEncoder().encode('token-old')),
    });
    // The account key is the same for both, so only the session hash keeps the old sign-out from
    // stopping the new session's downloads.
    expect(next.library.active).toBe(true);
    expect(next.transfers.cancel).not.toHaveBeenCalled();
  });
});

describe('polling the native downloader', () => {
  async function polling(withTransfer: boolean) {
    const f = fixture();
    files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording));
    const harness = libraryHarness(files);
    await harness.library.openAccount();
    await harness.library.loadLocal(ACCOUNT);
    // Put only after `loadLocal`, which would itself have checked this one-byte file against the
    // digest and deleted it.
    if (withTransfer) files.put(`${recordingDir(f)}/${transferFileName(f.recording.channels[0]!)}`, 'x');
    // Marks channel 0 as handed to the host's downloader, under the key of recording id and
    // channel index. The brackets get past TypeScript's `private`.
    harness.library['nativePending'].add(`${f.recording.id}:0`);
    return { ...harness, f, key: `${f.recording.id}:0` };
  }

  // Each row gives the host's counts by key suffix and whether a finished transfer file is in the
  // folder, then the expected pending state, received count and delivery error. A count of 7000 is
  // cut to the channel's size of 5000, and -5 is raised to 0. A channel with neither a count nor a
  // file is given up with an error.
  it.each([
    ['clamps a count past the size', { ':0': 7000 }, false, true, 5000, false],
    ['clamps a negative count to 0', { ':0': -5 }, false, true, 0, false],
    ['drops a channel neither reported nor finished', {}, false, false, undefined, true],
    ['answers true for a finished transfer without an entry', {}, true, true, undefined, false],
    ['answers true for a finished transfer with an entry', { ':0': 4000 }, true, true, 4000, false],
  ])('%s', async (_case, entries, withTransfer, stillPending, received, deliveryError) => {
    const { library, f, key, transfers } = await polling(withTransfer);
    const progress = Object.fromEntries(
      Object.entries(entries).map(([k, v]) => [`${f.recording.id}${k}`, v]),
    );
    transfers.progress.mockResolvedValue({ value: progress });
    const changes = vi.fn();
    library.changes.subscribe(changes);
    // True means that a finished file is waiting to be taken in, whether or not the host still
    // reports a count for it.
    expect(await library.pollNative()).toBe(withTransfer);
    expect(library.waitingForNative).toBe(stillPending);
    expect(library.received.get(key)).toBe(received);
    expect(library.deliveryErrors.has(f.recording.id)).toBe(deliveryError);
    // One poll announces at most one change, and none when neither a count nor an error came of
    // it, as in the fourth row.
    expect(changes).toHaveBeenCalledTimes(received !== undefined || deliveryError ? 1 : 0);
  });

  it('answers false without asking once the session ended, and on a failing host', async () => {
    const { library, session, transfers } = await polling(true);
    transfers.progress.mockRejectedValue(new Error('host'));
    expect(await library.pollNative()).toBe(false);
    session.end();
    expect(await library.pollNative()).toBe(false);
    // The one call is the failed poll; the poll after the session's end must stop before reaching
    // the host.
    expect(transfers.progress).toHaveBeenCalledTimes(1);
  });
});

describe('exporting a copy', () => {
  it('hands over the verified file once at a time, refusing what is not on the phone', async () => {
    const f = fixture();
    files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording));
    files.put(finalPath(f, 0), f.bytes[0]);
    let answer: (v: { value: boolean | null }) => void = () => {};
    const { library, host } = libraryHarness(files);
    // Keeps the export open until the test calls `answer`, so that the second request meets one
    // still running.
    host.export.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await library.openAccount();
    await library.loadLocal(ACCOUNT);
    // Only channel 0 has a file in the folder, so channel 1 is refused without asking the host.
    await expect(library.export(f.recording, 1)).rejects.toThrow('Grabación no disponible');
    const first = library.export(f.recording, 0);
    await vi.waitFor(() => expect(host.export).toHaveBeenCalledTimes(1));
    await expect(library.export(f.recording, 0)).rejects.toThrow('Ya hay una exportación en curso');
    expect(host.export).toHaveBeenCalledTimes(1);
    expect(host.export).toHaveBeenCalledWith({
      path: finalPath(f, 0),
      owner: OWNER,
      expiresAt: f.recording.expiresAt!.getTime(),
    });
    // A null answer counts as not exported.
    answer({ value: null });
    expect(await first).toBe(false);
  });

  it('tells the host to drop a running export when the session ends', async () => {
    const f = fixture();
    files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording));
    files.put(finalPath(f, 0), f.bytes[0]);
    const { library, host, session } = libraryHarness(files);
    // Never settles, so the export is certain to be running when the session ends.
    host.export.mockImplementation(() => new Promise(() => {}));
    await library.openAccount();
    await library.loadLocal(ACCOUNT);
    void library.export(f.recording, 0);
    await vi.waitFor(() => expect(host.export).toHaveBeenCalled());
    session.end();
    await vi.waitFor(() => expect(host.cancelExport).toHaveBeenCalledWith({ owner: OWNER }));
  });
});

describe('stopping the transfers at sign-out', () => {
  it('goes on after 2 s when the host does not answer', async () => {
    const { platform } = libraryHarness(files, {
      transfers: { cancel: vi.fn(() => new Promise<void>(() => {})) },
    });
    let settled = false;
    const stop = stopSessionTransfers(RECORDING_USER, 'token-1', platform).then(() => (settled = true));
    // The limit is exact: at 1999 ms the sign-out still waits, and one millisecond later it goes
    // on.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The true comes from the assignment in `then`; it shows only that the call resolved.
    expect(await stop).toBe(true);
  });

  // A CapacitorException, with or without a code, must not hold up signing out. Any other error
  // points to a mistake in the code and has to reach the caller as the very same object.
  it.each([
    [
      'passes over a host missing on this platform',
      new CapacitorException('no', ExceptionCode.Unimplemented),
      true,
    ],
    ["passes over the host's own failure", new CapacitorException('falló'), true],
    ['passes on any other failure', new TypeError('bug'), false],
  ])('%s', async (_case, failure, passedOver) => {
    const { platform } = libraryHarness(files, {
      transfers: { cancel: vi.fn(() => Promise.reject(failure)) },
    });
    const stop = stopSessionTransfers(RECORDING_USER, 'token-1', platform);
    if (passedOver) await expect(stop).resolves.toBeUndefined();
    else await expect(stop).rejects.toBe(failure);
  });
});
