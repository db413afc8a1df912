/*
 * Downloads recording channels inside the page and keeps unfinished bytes on disk for a later
 * attempt. A request is validated, checked against finished files, expiry, running transfers and
 * free room, then registered in memory and run without the caller waiting for it. The run asks for
 * the bytes still lacking, checks the reply's headers, streams the body into the part file and
 * renames it at full size. Callers follow it through a map per owner and session, which progress
 * reads and cancel takes away.
 */
import { WebPlugin } from '@capacitor/core';
import type { FileAccess } from './fileAccess.types';
import { OpfsFileAccess } from './opfsFileAccess';
import type {
  HostValue,
  RecordingTransfersPlugin,
  TransferOwner,
  TransferRequest,
} from './recordingChannels.types';
import { DOWNLOAD_CHUNK_GAP_MS, rangedReplyBytes } from './rangedReply';
import { RECORDINGS_WEB_ROOT } from './recordingsWebRoot';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface RecordingTransfersWebOptions {
  files?: FileAccess;
  fetch?: FetchLike;
  /** Free room for new files, in bytes; unknown when null. */
  freeBytes?: () => Promise<number | null>;
  /**
   * Milliseconds since 1970, as it is compared with a request's until.
   */
  clock?: () => number;
}

/**
 * One running download. Its received count grows as chunks are written, and ended settles once the
 * run is over and its file closed.
 */
interface Transfer {
  received: number;
  readonly controller: AbortController;
  ended: Promise<void>;
}

const HEX64 = /^[a-f0-9]{64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Null when the browser gives no estimate; enqueue then skips the room check instead of refusing.
 */
async function browserFreeBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return null;
  return estimate.quota - estimate.usage;
}

/**
 * Owner, id and sha256 become parts of file paths, so their patterns admit no slash or dot. The
 * address must end in the same id and channel and carry no query: one ending in "/1?ticket=x" is
 * refused.
 */
function validRequest(r: TransferRequest): boolean {
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    return false;
  }
  return (
    HEX64.test(r.owner) &&
    HEX64.test(r.session) &&
    UUID.test(r.id) &&
    (r.channel === 0 || r.channel === 1) &&
    HEX64.test(r.sha256) &&
    Number.isSafeInteger(r.size) &&
    r.size > 0 &&
    /^https?:$/.test(url.protocol) &&
    url.pathname.endsWith(`/recordings/${r.id}/${r.channel}`) &&
    !url.search &&
    typeof r.ticket === 'string' &&
    r.ticket.length > 0 &&
    Number.isFinite(r.until) &&
    Number.isFinite(r.localUntil)
  );
}

/**
 * The browser's stand-in for the host's background downloader. It fetches a channel with its
 * ticket in a header (never in the address, never beside a session token), resumes
 * "<ch>-<sha>.transfer.part" by range, and renames it to "<ch>-<sha>.transfer" once complete,
 * for the app to verify. It runs on while the app does other things and dies with the page:
 * tickets and progress live only in memory. A transfer that fails is dropped, so it is no longer
 * reported and the app queues it again.
 */
export class RecordingTransfersWeb extends WebPlugin implements RecordingTransfersPlugin {
  private readonly files: FileAccess;
  private readonly fetchImpl: FetchLike;
  private readonly freeBytes: () => Promise<number | null>;
  private readonly clock: () => number;
  /** By "<owner>/<session>", then by "<recording id>:<channel>". */
  private readonly transfers = new Map<string, Map<string, Transfer>>();
  /**
   * Kept apart from the map above because cancel drops a session's entries while their runs are
   * still closing.
   */
  private readonly running = new Set<Promise<void>>();

  constructor(options: RecordingTransfersWebOptions = {}) {
    super();
    this.files = options.files ?? new OpfsFileAccess();
    // The wrapper calls fetch on globalThis; stored bare and called as a method of this object,
    // the browser's fetch would throw.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.freeBytes = options.freeBytes ?? browserFreeBytes;
    this.clock = options.clock ?? Date.now;
  }

  async bind(options: TransferOwner): Promise<void> {
    this.pair(options);
  }

  async enqueue(request: TransferRequest): Promise<HostValue<string>> {
    if (!validRequest(request)) return { value: 'invalid' };
    const directory = `${RECORDINGS_WEB_ROOT}/${request.owner}/${request.id}`;
    const finished = `${directory}/${request.channel}-${request.sha256}.transfer`;
    const partial = `${finished}.part`;
    // Comes before the expiry check, so a finished file is still reported as ready after its
    // ticket has ended.
    if ((await this.files.kind(finished)) === 'file') return { value: 'ready' };
    if (this.clock() >= request.until) return { value: 'expired' };
    const transfers = this.pair(request);
    const key = `${request.id}:${request.channel}`;
    if (transfers.has(key)) return { value: 'queued' };
    const held = (await this.files.kind(partial)) === 'file' ? await this.files.length(partial) : 0;
    const free = await this.freeBytes();
    // Only the bytes still lacking need room: with 10,000 of 50,000 held, 40,000 free is enough.
    if (free !== null && free < request.size - Math.min(held, request.size)) return { value: 'noSpace' };
    await this.files.makeDirectory(directory);
    // Another call for the same channel may have registered during the awaits above. From here to
    // the set below nothing awaits, so two calls cannot both start a run.
    if (transfers.has(key)) return { value: 'queued' };
    const transfer: Transfer = {
      received: Math.min(held, request.size),
      controller: new AbortController(),
      ended: Promise.resolve(),
    };
    transfers.set(key, transfer);
    // The catch keeps ended from rejecting, so cancel and settled can wait on it whatever the
    // outcome. A failure shows as the key being gone from progress.
    transfer.ended = this.run(request, transfer, partial, finished)
      .catch(() => {})
      .finally(() => {
        if (transfers.get(key) === transfer) transfers.delete(key);
        this.running.delete(transfer.ended);
      });
    this.running.add(transfer.ended);
    return { value: 'queued' };
  }

  async progress(options: TransferOwner): Promise<HostValue<Record<string, number>>> {
    const transfers = this.transfers.get(`${options.owner}/${options.session}`);
    return { value: Object.fromEntries([...(transfers ?? [])].map(([key, t]) => [key, t.received])) };
  }

  async cancel(options: TransferOwner): Promise<void> {
    const name = `${options.owner}/${options.session}`;
    const transfers = this.transfers.get(name);
    // Taken out before the aborts, so progress is empty at once and a new enqueue gets a fresh
    // map.
    this.transfers.delete(name);
    const stopping = [...(transfers?.values() ?? [])];
    for (const transfer of stopping) transfer.controller.abort();
    // Stopped means closed: what a cancelled transfer wrote stays for the next one to resume.
    await Promise.all(stopping.map((t) => t.ended));
  }

  /** Resolves when every transfer running now has ended; for tests. */
  async settled(): Promise<void> {
    await Promise.all(this.running);
  }

  /**
   * Gives the same map for the same owner and session until cancel removes it; the duplicate check
   * in enqueue depends on that.
   */
  private pair(options: TransferOwner): Map<string, Transfer> {
    const name = `${options.owner}/${options.session}`;
    let transfers = this.transfers.get(name);
    if (!transfers) {
      transfers = new Map();
      this.transfers.set(name, transfers);
    }
    return transfers;
  }

  private async run(request: TransferRequest, transfer: Transfer, partial: string, finished: string) {
    const { signal } = transfer.controller;
    // Measured on the file itself, since its length decides where the next range starts.
    let offset = (await this.files.kind(partial)) === 'file' ? await this.files.length(partial) : 0;
    if (offset > request.size) {
      await this.files.remove(partial);
      offset = 0;
    }
    // A part that already has full size skips the request and is just renamed. A 206 may also end
    // early: a reply with bytes 0-49 of 100 leads to a second round from 50.
    while (offset < request.size) {
      if (signal.aborted || this.clock() >= request.until) throw new Error('Transferencia detenida');
      const headers: Record<string, string> = { Accept: 'video/mp4', 'X-Download-Ticket': request.ticket };
      if (offset > 0) {
        headers.Range = `bytes=${offset}-`;
        // If the server's file no longer has this tag, it answers 200 with the whole file instead
        // of a range that would not fit the stored part.
        headers['If-Range'] = `"${request.sha256}"`;
      }
      const response = await this.fetchImpl(request.url, {
        headers,
        signal,
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      });
      const bytes = rangedReplyBytes(response, offset, request.size);
      if (bytes === null) {
        await response.body?.cancel();
        throw new Error(`Respuesta de descarga inválida (${response.status})`);
      }
      // Back to 0 after a 200, so receive starts the part file over instead of adding to it.
      offset = bytes.start;
      const end = bytes.end;
      const etag = response.headers.get('etag');
      const length = response.headers.get('content-length');
      // Either header may be absent, but one that is present must match. Resuming 300,000 bytes at
      // 120,000 expects a length of 180,000.
      if (
        (etag !== null && etag !== `"${request.sha256}"`) ||
        (length !== null && Number(length) !== end - offset)
      ) {
        await response.body?.cancel();
        throw new Error('Archivo distinto del anunciado');
      }
      offset = await this.receive(response, partial, offset, end, transfer);
      // A short body fails the run but leaves the part file, so the next enqueue resumes from
      // there.
      if (offset < end) throw new Error('Descarga interrumpida');
    }
    await this.files.rename(partial, finished);
  }

  /** Writes the body from `offset` on; gives the offset reached. */
  private async receive(
    response: Response,
    partial: string,
    offset: number,
    end: number,
    transfer: Transfer,
  ) {
    const reader = response.body?.getReader();
    // Without a body the offset comes back unchanged, which the caller treats as an interrupted
    // download.
    if (!reader) return offset;
    const sink = await this.files.open(partial, offset > 0);
    let gap: ReturnType<typeof setTimeout> | undefined;
    const stalled = () => {
      clearTimeout(gap);
      // Cancelling the reader makes the pending read report done, so a stall leaves the loop
      // normally and the short offset makes run fail.
      gap = setTimeout(() => void reader.cancel(new Error('Sin datos')), DOWNLOAD_CHUNK_GAP_MS);
    };
    try {
      for (;;) {
        stalled();
        const { done, value } = await reader.read();
        if (done) break;
        // Checked before the write, so the part never grows past the range: at 299,000 of 300,000,
        // a 2,000 byte chunk is dropped whole.
        if (offset + value.length > end) throw new Error('La descarga excedió el tamaño esperado');
        await sink.write(value);
        offset += value.length;
        transfer.received = offset;
      }
    } finally {
      clearTimeout(gap);
      // Closing here, on failure too, keeps the bytes written so far and comes before ended
      // settles, which cancel relies on. The reader's own cancel may reject after an abort, and
      // that must not replace the first error.
      await sink.close();
      await reader.cancel().catch(() => {});
    }
    return offset;
  }
}
