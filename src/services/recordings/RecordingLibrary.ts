import { Subject, type Observable } from 'rxjs';
import { FileSystemFailure, type FileAccess, type FileEntry } from '../../platform/fileAccess.types';
import type { RecordingsPlugin } from '../../platform/recordingChannels';
import type { ApiClient } from '../ApiClient';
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

/** `setTimeout` fires at once past this many milliseconds (about 24.8 days). */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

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
