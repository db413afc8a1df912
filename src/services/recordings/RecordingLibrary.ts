import { Subject, type Observable } from 'rxjs';
import {
  FileSystemFailure,
  type FileAccess,
  type FileEntry,
  type FileSink,
} from '../../platform/fileAccess.types';
import type { RecordingsPlugin } from '../../platform/recordingChannels';
import { TimeoutFailure, type ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import type { Session } from '../session/Session';
import type { BackgroundTransfers } from './BackgroundTransfers';
import { hashChannelFile } from './hashChannelFile';
import { liveLibraries, type LiveLibrary } from './liveLibraries';
import { privateRecordingRoot } from './privateRecordingRoot';
import type { RecordingChannel } from './RecordingChannel';
import {
  channelKey,
  finalFileName,
  MANIFEST,
  MANIFEST_DRAFT,
  PARTIAL_SUFFIX,
  RESTRICTED_MARKER,
  transferFileName,
} from './recordingFileNames';
import { exclusive } from './exclusive';
import { DOWNLOAD_CHUNK_GAP_MS, rangedReplyBytes } from '../../platform/rangedReply';
import { accountKey } from './sha256Hex';
import { RecordingFormatError, TripRecording } from './TripRecording';

/** What a library works with; the app's defaults come from `recordingPlatform`. */
export interface RecordingLibraryDeps {
  api: ApiClient;
  background: BackgroundTransfers;
  host: RecordingsPlugin;
  files: FileAccess;
  clock: () => Date;
}

/** One verified channel of a delivery, as the acknowledgement sends it. */
export interface DeliveryProof {
  channel: number;
  sha256: string;
  proof: string;
}

/** The session ended, or the recording expired, while work for it was under way. */
export class AccessExpired extends Error {
  override readonly name = 'AccessExpired';
  constructor() {
    super('Acceso caducado');
  }
}

const PAGE_SIZE = 25;
const SYNC_FAILED = 'No pudimos actualizar las grabaciones. Puedes volver a intentarlo.';
/** Listeners hear of a running download at most this often. */
const NOTIFY_EVERY_MS = 250;

/** `setTimeout` fires at once past this many milliseconds (about 24.8 days). */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Each write to the private store is a round trip to the browser: small chunks go in batches, and
 * one batch is written while the next is read. A failed write surfaces at the next write or close.
 */
const WRITE_BATCH_BYTES = 4 << 20;

function batched(sink: FileSink): FileSink {
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    if (heldBytes === 0) return;
    const block = new Uint8Array(heldBytes);
    let at = 0;
    for (const chunk of held) {
      block.set(chunk, at);
      at += chunk.length;
    }
    held = [];
    heldBytes = 0;
    await writing;
    writing = sink.write(block);
    // Awaited by the next write or the close; never reported as unhandled meanwhile.
    writing.catch(() => {});
  };
  return {
    async write(chunk) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes >= WRITE_BATCH_BYTES) await flush();
    },
    async close() {
      try {
        await flush();
        await writing;
      } finally {
        await sink.close();
      }
    },
  };
}

/** The next chunk of a body; `gap` milliseconds without one abort the request. */
async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  gap: number,
  abort: AbortController,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      void reader.cancel().catch(() => {});
      reject(new TimeoutFailure('La descarga se detuvo'));
    }, gap);
  });
  try {
    return await Promise.race([reader.read(), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/** A failure that ends the handling of one recording folder and leaves it on disk. */
function spoilsOneFolder(error: unknown): boolean {
  return (
    error instanceof RecordingFormatError ||
    error instanceof FileSystemFailure ||
    error instanceof SyntaxError
  );
}

/**
 * The recordings of one signed-in session on this phone. It keeps the private store of the
 * account (a folder per recording, each with its manifest and its verified channel files),
 * checks every channel file against its digest, proves the delivery to the backend, drops each
 * recording at its local expiry and follows the host's background transfers. It stops for good
 * when its session ends: every step checks that it is still active after each wait.
 */
export class RecordingLibrary {
  readonly user: string;
  readonly token: string;
  readonly records = new Map<string, TripRecording>();
  /** Bytes of each channel on the phone, by channel key. */
  readonly received = new Map<string, number>();
  readonly acknowledged = new Set<string>();
  readonly deliveryErrors = new Set<string>();
  readonly noSpace = new Set<string>();
  error: string | null = null;

  /** Complete, verified ".mp4" files by channel key. */
  private readonly localFiles = new Map<string, string>();
  private readonly nativePending = new Set<string>();
  private readonly notifier = new Subject<void>();
  private readonly owner: Promise<string>;
  private account: string | null = null;
  private activeDownload: AbortController | null = null;
  private stopNative: Promise<void> | null = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private exporting = false;
  private running: Promise<void> | null = null;
  private revoked = false;
  private denied = false;
  private disposed = false;
  private readonly onSessionEnd = () => this.revoke();
  private readonly liveEntry: LiveLibrary;

  constructor(
    private readonly session: Session,
    private readonly deps: RecordingLibraryDeps,
  ) {
    this.user = session.userId;
    this.token = session.token;
    this.owner = accountKey(session.userId);
    // A rejected key would surface at its first use; never as an unhandled rejection here.
    this.owner.catch(() => {});
    this.liveEntry = {
      user: this.user,
      revokeAndStop: () => {
        this.revoke();
        return this.cancelNative();
      },
    };
    liveLibraries.add(this.liveEntry);
    if (session.ended) this.revoke();
    else session.signal.addEventListener('abort', this.onSessionEnd, { once: true });
  }

  /** Tells of every change of the library's state. */
  get changes(): Observable<void> {
    return this.notifier.asObservable();
  }

  get active(): boolean {
    return !this.disposed && !this.revoked && !this.session.ended && this.deps.api.token === this.token;
  }

  get syncing(): boolean {
    return this.running !== null;
  }

  get waitingForNative(): boolean {
    return this.nativePending.size > 0;
  }

  visible(recording: TripRecording): boolean {
    return (
      this.active && !this.denied && this.records.has(recording.id) && !recording.expired(this.deps.clock())
    );
  }

  /** The verified file of a channel while the recording is visible. */
  local(recording: TripRecording, index: number): string | null {
    return this.visible(recording) ? (this.localFiles.get(channelKey(recording.id, index)) ?? null) : null;
  }

  /**
   * Lists the backend's recordings and delivers what can be delivered. Single flight: a caller
   * during a run gets the run in flight. Its failures end in `error`, never in the caller.
   */
  sync(): Promise<void> {
    if (!this.active) return Promise.resolve();
    if (this.running) return this.running;
    const run = this.owner
      .then((key) => exclusive(key, () => this.runSync()))
      .catch(() => {})
      .finally(() => {
        if (this.running === run) this.running = null;
        this.updated();
      });
    this.running = run;
    this.updated();
    return run;
  }

  /** Forgets every expired recording. */
  async expire(): Promise<void> {
    const now = this.deps.clock();
    const due = [...this.records.values()].filter((r) => r.expired(now)).map((r) => r.id);
    for (const id of due) await this.forget(id);
    if (due.length > 0) this.updated();
  }

  /** Follows the host's transfers; true when a finished transfer file waits for verification. */
  async pollNative(): Promise<boolean> {
    const account = this.account;
    if (!this.active || this.nativePending.size === 0 || !account) return false;
    try {
      const progress = await this.deps.background.progress(await this.owner, this.token);
      if (!this.active) return false;
      let changed = false;
      let ready = false;
      for (const key of [...this.nativePending]) {
        const [id, index] = key.split(':');
        const recording = this.records.get(id!);
        const channel = recording?.channels.find((c) => String(c.index) === index);
        if (!recording || !channel) continue;
        const bytes = progress.get(key);
        if (bytes !== undefined) {
          const clamped = Math.min(channel.size, Math.max(0, Math.trunc(bytes)));
          if (clamped !== this.received.get(key)) {
            this.received.set(key, clamped);
            changed = true;
          }
        }
        if ((await this.deps.files.kind(`${account}/${id}/${transferFileName(channel)}`)) === 'file') {
          ready = true;
        } else if (bytes === undefined) {
          this.nativePending.delete(key);
          this.deliveryErrors.add(recording.id);
          changed = true;
        }
      }
      if (changed) this.updated();
      return ready;
    } catch {
      return false;
    }
  }

  /** Hands a copy of a verified channel file to the host; true when it was saved. */
  async export(recording: TripRecording, index: number): Promise<boolean> {
    const path = this.local(recording, index);
    if (!path || (await this.deps.files.kind(path)) !== 'file') throw new Error('Grabación no disponible');
    this.assertActive(recording);
    if (this.exporting) throw new Error('Ya hay una exportación en curso');
    this.exporting = true;
    try {
      const owner = await this.owner;
      this.assertActive(recording);
      const { value } = await this.deps.host.export({
        path,
        owner,
        expiresAt: recording.expiresAt?.getTime() ?? null,
      });
      return value === true;
    } finally {
      this.exporting = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelExport();
    this.clearExpiry();
    liveLibraries.delete(this.liveEntry);
    this.session.signal.removeEventListener('abort', this.onSessionEnd);
    this.activeDownload?.abort();
    this.notifier.complete();
  }

  private assertActive(recording?: TripRecording): void {
    if (!this.active || (recording && recording.expired(this.deps.clock()))) throw new AccessExpired();
  }

  private updated(): void {
    if (this.active) this.notifier.next();
  }

  private revoke(): void {
    if (this.revoked || this.disposed) return;
    this.revoked = true;
    void this.cancelNative();
    this.cancelExport();
    this.activeDownload?.abort();
    this.clearExpiry();
    this.notifier.next();
  }

  /** Cancels this session's native transfers, once; later calls get the same operation. */
  private cancelNative(): Promise<void> {
    this.stopNative ??= this.owner
      .then((owner) => this.deps.background.cancel(owner, this.token))
      .catch(() => {});
    return this.stopNative;
  }

  private cancelExport(): void {
    if (!this.exporting) return;
    void this.owner.then((owner) => this.deps.host.cancelExport({ owner })).catch(() => {});
  }

  // The steps below are the synchronisation's; only it and tests call them.

  private async runSync(): Promise<void> {
    const { files, clock } = this.deps;
    try {
      this.assertActive();
      this.error = null;
      this.deliveryErrors.clear();
      this.noSpace.clear();
      this.nativePending.clear();
      const account = await this.openAccount();
      await this.deps.background.bind(await this.owner, this.token);
      this.assertActive();
      await this.loadLocal(account);
      this.updated();

      const listed = await this.listAll();
      this.denied = false;
      if ((await files.kind(`${account}/${RESTRICTED_MARKER}`)) !== null) {
        await files.remove(`${account}/${RESTRICTED_MARKER}`);
      }
      const offered = new Set(listed.map((r) => r.id));
      for (const id of [...this.records.keys()]) if (!offered.has(id)) await this.forget(id);
      for (const recording of listed) {
        if (recording.expired(clock())) continue;
        this.records.set(recording.id, recording);
        if (recording.status === 'delivered') this.acknowledged.add(recording.id);
      }
      this.scheduleExpiry();
      this.updated();

      for (const recording of listed) {
        this.assertActive();
        if (!recording.downloadable(clock())) continue;
        try {
          await this.receive(account, recording);
        } catch {
          this.assertActive();
          this.deliveryErrors.add(recording.id);
          this.updated();
        }
      }
    } catch (error) {
      if (this.active && error instanceof ApiException && [401, 403].includes(error.statusCode ?? 0)) {
        this.denied = true;
        if (this.account) {
          await files.writeText(`${this.account}/${RESTRICTED_MARKER}`, '1').catch((e: unknown) => {
            if (!(e instanceof FileSystemFailure)) throw e;
          });
        }
      }
      if (this.active) this.error = SYNC_FAILED;
    } finally {
      if (this.active) {
        await this.expire().catch(() => {});
        this.scheduleExpiry();
      }
    }
  }

  /** Every page of the backend's listing, without what has expired already. */
  private async listAll(): Promise<TripRecording[]> {
    const listed: TripRecording[] = [];
    const seen = new Set<string>();
    let cursor: string | null = null;
    do {
      this.assertActive();
      const query: Record<string, string | number> = { limit: PAGE_SIZE };
      if (cursor !== null) query.after = cursor;
      const reply = (await this.deps.api.get('/recordings', { query, session: this.session })) as {
        recordings?: unknown;
        nextCursor?: unknown;
      } | null;
      this.assertActive();
      if (!reply || !Array.isArray(reply.recordings)) {
        throw new RecordingFormatError('Listado de grabaciones inválido');
      }
      for (const item of reply.recordings) {
        const recording = TripRecording.fromJson(item);
        if (!recording.expired(this.deps.clock())) listed.push(recording);
      }
      const next = reply.nextCursor ?? null;
      if (next !== null && typeof next !== 'string') throw new RecordingFormatError('Cursor inválido');
      if (next !== null && seen.has(next)) throw new RecordingFormatError('Cursor repetido');
      if (next !== null) seen.add(next);
      cursor = next;
    } while (cursor !== null);
    return listed;
  }

  /** Brings every channel of one recording to the phone, verifies it and proves the delivery. */
  private async receive(account: string, recording: TripRecording): Promise<void> {
    const { files, clock } = this.deps;
    this.assertActive(recording);
    const directory = `${account}/${recording.id}`;
    await files.makeDirectory(directory);
    await this.manifest(directory, recording, this.acknowledged.has(recording.id));
    const proofs: DeliveryProof[] = [];
    for (const channel of recording.channels) {
      this.assertActive(recording);
      const final = `${directory}/${finalFileName(recording, channel)}`;
      const partial = `${final}${PARTIAL_SUFFIX}`;
      const key = channelKey(recording.id, channel.index);
      if (this.localFiles.has(key) && this.localFiles.get(key) !== final) this.localFiles.delete(key);
      const kind = await files.kind(final);
      const complete = kind === 'file' && (await files.length(final)) === channel.size;
      if (!complete) {
        if (kind !== null) await files.remove(final);
        if (channel.ticket && channel.ticketExpiresAt) {
          if (clock().getTime() >= channel.ticketExpiresAt.getTime()) {
            this.deliveryErrors.add(recording.id);
            continue;
          }
          await this.handToNative(directory, recording, channel, partial);
          continue;
        }
        await this.download(recording, channel, partial);
      }
      const proof = await this.verify(recording, channel, complete ? final : partial);
      if (!complete) await files.rename(partial, final);
      this.localFiles.set(key, final);
      this.received.set(key, channel.size);
      proofs.push(proof);
      this.updated();
    }
    this.assertActive(recording);
    await this.acknowledge(recording, proofs);
  }

  private async handToNative(
    directory: string,
    recording: TripRecording,
    channel: RecordingChannel,
    partial: string,
  ): Promise<void> {
    const { files } = this.deps;
    const key = channelKey(recording.id, channel.index);
    const transfer = `${directory}/${transferFileName(channel)}`;
    if ((await files.kind(partial)) === 'file') {
      const length = await files.length(partial);
      if (length === channel.size && (await files.kind(transfer)) === null) {
        await files.rename(partial, transfer);
        this.nativePending.add(key);
        return;
      }
      if (
        length > 0 &&
        length < channel.size &&
        (await files.kind(`${transfer}${PARTIAL_SUFFIX}`)) === null
      ) {
        await files.rename(partial, `${transfer}${PARTIAL_SUFFIX}`);
      }
    }
    const answer = await this.deps.background.enqueue(await this.owner, this.token, recording, channel);
    this.assertActive(recording);
    if (answer === 'queued' || answer === 'ready') this.nativePending.add(key);
    else if (answer === 'noSpace') this.noSpace.add(recording.id);
    else this.deliveryErrors.add(recording.id);
  }

  /**
   * Downloads a channel into its partial file by ranges, from what is already there; a shorter
   * range than asked for is followed by another request.
   */
  private async download(
    recording: TripRecording,
    channel: RecordingChannel,
    partial: string,
  ): Promise<void> {
    const { files } = this.deps;
    const key = channelKey(recording.id, channel.index);
    let offset = (await files.kind(partial)) === 'file' ? await files.length(partial) : 0;
    if (offset > channel.size) {
      await files.remove(partial);
      offset = 0;
    }
    let window = Date.now();
    while (offset < channel.size) {
      this.assertActive(recording);
      const abort = new AbortController();
      this.activeDownload = abort;
      try {
        const response = await this.deps.api.recordingStream(
          recording.id,
          channel.index,
          offset,
          channel.digest,
          this.session,
          abort,
        );
        let end: number;
        try {
          this.assertActive(recording);
          const bytes = rangedReplyBytes(response, offset, channel.size);
          // A redirect is never followed: it arrives as an opaque reply of status 0.
          if (bytes === null) throw new RecordingFormatError('Respuesta de descarga inválida');
          offset = bytes.start;
          end = bytes.end;
          const tag = response.headers.get('etag');
          if (tag !== null && tag !== `"${channel.digest}"`) {
            throw new RecordingFormatError('Versión de archivo incorrecta');
          }
          const length = response.headers.get('content-length');
          if (length !== null && Number(length) !== end - offset) {
            throw new RecordingFormatError('Tamaño inesperado');
          }
        } catch (error) {
          await response.body?.cancel().catch(() => {});
          throw error;
        }
        const sink = batched(await files.open(partial, offset > 0));
        try {
          const reader = response.body?.getReader();
          for (;;) {
            const next = reader ? await readWithin(reader, DOWNLOAD_CHUNK_GAP_MS, abort) : null;
            if (!next || next.done) break;
            const { value } = next;
            this.assertActive(recording);
            if (offset + value.length > end) {
              throw new RecordingFormatError('La descarga excedió el tamaño esperado');
            }
            await sink.write(value);
            offset += value.length;
            this.received.set(key, offset);
            if (Date.now() - window >= NOTIFY_EVERY_MS) {
              this.updated();
              window = Date.now();
            }
          }
        } catch (error) {
          abort.abort();
          throw error;
        } finally {
          await sink.close();
        }
        if (offset !== end) throw new RecordingFormatError('Descarga interrumpida');
      } finally {
        if (this.activeDownload === abort) this.activeDownload = null;
      }
    }
  }

  /** Finds the account folder below the host's root and makes it when missing. */
  async openAccount(): Promise<string> {
    const root = await privateRecordingRoot(this.deps.host);
    this.assertActive();
    const account = `${root === '/' ? '' : root}/${await this.owner}`;
    this.account = account;
    await this.deps.files.makeDirectory(account);
    return account;
  }

  /** Writes a recording's manifest through a draft renamed over it, so a crash leaves one whole. */
  private async manifest(directory: string, recording: TripRecording, acked: boolean): Promise<void> {
    const text = JSON.stringify({ ...recording.toJson(), acked });
    await this.deps.files.writeText(`${directory}/${MANIFEST_DRAFT}`, text);
    await this.deps.files.rename(`${directory}/${MANIFEST_DRAFT}`, `${directory}/${MANIFEST}`);
  }

  /** Rebuilds the library's view of the account from its folder. */
  async loadLocal(account: string): Promise<void> {
    const { files } = this.deps;
    this.denied = (await files.kind(`${account}/${RESTRICTED_MARKER}`)) !== null;
    this.records.clear();
    this.localFiles.clear();
    this.received.clear();
    this.acknowledged.clear();
    try {
      for (const entry of await files.list(account)) {
        this.assertActive();
        if (entry.kind !== 'directory') continue;
        try {
          await this.loadFolder(account, entry);
        } catch (error) {
          if (!spoilsOneFolder(error)) throw error;
        }
      }
    } finally {
      this.scheduleExpiry();
    }
  }

  private async loadFolder(account: string, entry: FileEntry): Promise<void> {
    const { files, clock } = this.deps;
    const manifest: unknown = JSON.parse(await files.readText(`${entry.path}/${MANIFEST}`));
    const recording = TripRecording.fromJson(manifest);
    const directory = `${account}/${recording.id}`;
    if (entry.path !== directory) return;
    if (recording.expired(clock())) {
      await files.remove(directory);
      return;
    }
    if ((manifest as { acked?: unknown }).acked === true || recording.status === 'delivered') {
      this.acknowledged.add(recording.id);
    }
    this.records.set(recording.id, recording);
    for (const channel of recording.channels) {
      const key = channelKey(recording.id, channel.index);
      const final = `${directory}/${finalFileName(recording, channel)}`;
      const transfer = `${directory}/${transferFileName(channel)}`;
      if ((await files.kind(transfer)) === 'file') {
        let matches = false;
        if ((await files.length(transfer)) === channel.size) {
          const { digest } = await hashChannelFile(files.chunks(transfer), null, () =>
            this.assertActive(recording),
          );
          matches = digest === channel.digest;
        }
        this.assertActive(recording);
        if (matches) await files.rename(transfer, final);
        else await files.remove(transfer);
      }
      if (recording.deliveryUntil && clock().getTime() >= recording.deliveryUntil.getTime()) {
        for (const partial of [`${final}${PARTIAL_SUFFIX}`, `${transfer}${PARTIAL_SUFFIX}`]) {
          if ((await files.kind(partial)) !== null) await files.remove(partial);
        }
      }
      if ((await files.kind(final)) === 'file' && (await files.length(final)) === channel.size) {
        this.localFiles.set(key, final);
        this.received.set(key, channel.size);
      } else if ((await files.kind(`${final}${PARTIAL_SUFFIX}`)) === 'file') {
        this.received.set(key, await files.length(`${final}${PARTIAL_SUFFIX}`));
      }
    }
  }

  /** Drops a recording from the library and deletes its folder. */
  private async forget(id: string): Promise<void> {
    this.records.delete(id);
    this.acknowledged.delete(id);
    this.deliveryErrors.delete(id);
    for (const map of [this.localFiles, this.received]) {
      for (const key of [...map.keys()]) if (key.startsWith(`${id}:`)) map.delete(key);
    }
    if (!this.account) return;
    const directory = `${this.account}/${id}`;
    try {
      await this.deps.files.remove(directory);
    } catch (error) {
      if (!(error instanceof FileSystemFailure) || (await this.deps.files.kind(directory)) !== null)
        throw error;
    }
  }

  /**
   * Checks a channel file against its announced size and digest and gives the delivery proof,
   * from one read; a file that fails is deleted.
   */
  async verify(recording: TripRecording, channel: RecordingChannel, path: string): Promise<DeliveryProof> {
    const { files } = this.deps;
    const hash = await hashChannelFile(files.chunks(path), recording.challenge, () =>
      this.assertActive(recording),
    );
    this.assertActive(recording);
    if (hash.digest === channel.digest && hash.length === channel.size) {
      return { channel: channel.index, sha256: channel.digest, proof: hash.proof ?? hash.digest };
    }
    const key = channelKey(recording.id, channel.index);
    this.localFiles.delete(key);
    this.received.delete(key);
    await files.remove(path);
    throw new RecordingFormatError('La grabación no pasó la verificación.');
  }

  /** Proves the delivery when both channels were verified now and the backend asked for it. */
  async acknowledge(recording: TripRecording, proofs: readonly DeliveryProof[]): Promise<void> {
    this.assertActive(recording);
    if (proofs.length !== 2 || !recording.challenge || this.acknowledged.has(recording.id) || !this.account)
      return;
    const channels = [...proofs].sort((a, b) => a.channel - b.channel);
    await this.deps.api.post(`/recordings/${recording.id}/ack`, { channels }, { session: this.session });
    this.assertActive(recording);
    await this.manifest(`${this.account}/${recording.id}`, recording, true);
    this.acknowledged.add(recording.id);
    this.updated();
  }

  /** Arms the timer for the earliest local expiry; a far one is reached in steps. */
  private scheduleExpiry(): void {
    this.clearExpiry();
    const expiries = [...this.records.values()]
      .map((r) => r.expiresAt?.getTime())
      .filter((t): t is number => t !== undefined);
    if (expiries.length === 0 || !this.active) return;
    const wait = Math.max(0, Math.min(...expiries) - this.deps.clock().getTime());
    this.expiry = setTimeout(
      () => {
        this.expiry = null;
        void this.expire()
          .catch(() => {})
          .then(() => this.scheduleExpiry());
      },
      Math.min(wait, LONGEST_TIMER_MS),
    );
  }

  private clearExpiry(): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
  }
}
