import { ApiConfig } from '../config/ApiConfig';
import { isUuid } from '../models/isUuid';
import { DeadlineExceeded, withDeadline } from '../platform/deadline';
import { ApiException } from './ApiException';
import type { Session } from './session/Session';

type Json = unknown;
type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiEndpoint {
  readonly isConfigured: boolean;
  readonly origin: string;
  readonly baseUrl: string;
}

export interface ApiClientOptions {
  config?: ApiEndpoint;
  fetch?: FetchLike;
}

/** Query parameters, encoded with `URLSearchParams` after the path rules were checked. */
export type QueryParameters = Record<string, string | number | boolean>;

export interface RequestOptions {
  query?: QueryParameters;
  /** The session the request is made for; the current one when not given. Its end aborts the request. */
  session?: Session;
  /**
   * Sent as bearer instead of any session's token, and never aborted when a session ends: what is
   * sent on purpose as a session ends, or for a credential of its own. Empty means not given.
   */
  authToken?: string | null;
  /** Aborts the request, as for a caller's own shorter time limit. */
  signal?: AbortSignal;
}

const TIMEOUT_MS = 10_000;
const RETRY_TIMEOUT_MS = 12_000;
const BYTES_TIMEOUT_MS = 8_000;
const RECORDING_HEADERS_TIMEOUT_MS = 15_000;

const NO_CONNECTION = 'Sin conexión al servidor. Verifica tu red.';
const TOO_SLOW = 'El servidor tardó demasiado en responder. Intenta de nuevo.';
const BAD_PATH = 'Ruta inválida';
const SESSION_CHANGED = 'La sesión cambió.';

/** An encoded dot, slash, backslash, NUL or percent sign in the path part. */
const ENCODED_SEPARATOR = /%(2e|2f|5c|00|25)/i;
/** A "." segment, which the URL parser would drop, joining its neighbours into another path. */
const DOT_SEGMENT = /\/\.(\/|$)/;

/** Raised when a call's own time limit elapsed. */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';
}

/** A failure below HTTP: refused, reset, unreachable. `fetch` reports these as a TypeError. */
class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
}

/** The session a request was made for ended while it was in flight. */
class SessionEnded extends Error {
  override readonly name = 'SessionEnded';
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isSafePath(path: string): boolean {
  const pathPart = path.split('?', 1)[0] ?? '';
  return (
    path.startsWith('/') &&
    !path.startsWith('//') &&
    !path.includes('://') &&
    !path.includes('..') &&
    !path.includes('\\') &&
    !hasControlCharacter(path) &&
    !ENCODED_SEPARATOR.test(pathPart) &&
    !DOT_SEGMENT.test(pathPart)
  );
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  const isJson = /[/+]json\b/i.test(contentType ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? (isJson ? 'utf-8' : 'latin1'));
  } catch {
    // An unknown charset is read as Latin-1, like any reply that names none.
    decoder = new TextDecoder('latin1');
  }
  return decoder.decode(bytes);
}

/** Who a request speaks for: its bearer token and the signals that abort it. */
interface Speaker {
  token: string | null;
  session: Session | null;
  signal: AbortSignal | undefined;
}

/**
 * The one REST client of the app. Every call shares one set of headers, time-outs and path rules,
 * and every failure of a JSON call reaches the caller as an ApiException with a Spanish message.
 *
 * It knows the signed-in session only through the `Session` that `AuthNotifier` hands it: a request
 * made for a session carries that session's token (a retry too) and is aborted when the session
 * ends; a request for a session that already ended is never sent. Only GET is retried, once, and
 * only the GET that failed: other requests in flight are left alone, so a POST the server already
 * processed is never reported as lost.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Test seam: replaces the process-wide client. */
  static resetInstanceForTests(client?: ApiClient): void {
    ApiClient._instance = client;
  }

  private current: Session | null = null;
  private readonly config: ApiEndpoint;
  private readonly fetchImpl: FetchLike;

  constructor(options: ApiClientOptions = {}) {
    this.config = options.config ?? ApiConfig;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The current session, also while it is ending; null when signed out. */
  get session(): Session | null {
    return this.current;
  }

  /** The current session's token while that session stands, else null. */
  get token(): string | null {
    return this.current && !this.current.ended ? this.current.token : null;
  }

  /** Set by `AuthNotifier` alone, when a session begins and when sign-out lets go of it. */
  setSession(session: Session | null): void {
    this.current = session;
  }

  async get(path: string, options: RequestOptions = {}): Promise<Json> {
    const url = this.buildUri(path, options.query);
    const speaker = this.speaker(options);
    // The retry is the same request: the same headers, so the same session's token.
    const init: RequestInit = { method: 'GET', headers: ApiClient.headers(speaker.token) };
    try {
      return await this.exchange(url, init, TIMEOUT_MS, speaker);
    } catch (error) {
      if (!ApiClient.isRetryable(error) || speaker.signal?.aborted) throw ApiClient.mapError(error);
    }
    try {
      return await this.exchange(url, init, RETRY_TIMEOUT_MS, speaker);
    } catch (error) {
      throw ApiClient.mapError(error);
    }
  }

  post(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<Json> {
    return this.send('POST', path, body, options);
  }

  put(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<Json> {
    return this.send('PUT', path, body, options);
  }

  patch(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<Json> {
    return this.send('PATCH', path, body, options);
  }

  delete(path: string, options: RequestOptions = {}): Promise<Json> {
    return this.send('DELETE', path, undefined, options);
  }

  /**
   * The reply's bytes, or null for any non-2xx status, an empty body or any failure of the
   * exchange. A path that breaks the path rules is refused like every call's; `query` is encoded
   * after that check, as for the JSON calls.
   */
  async getBytes(path: string, options: { query?: QueryParameters } = {}): Promise<Uint8Array | null> {
    const url = this.buildUri(path, options.query);
    try {
      const speaker = this.speaker({});
      const headers: Record<string, string> = {};
      if (speaker.token) headers.Authorization = `Bearer ${speaker.token}`;
      return await withDeadline(
        BYTES_TIMEOUT_MS,
        async (signal) => {
          const response = await this.fetchImpl(url, { method: 'GET', headers, signal });
          if (response.status < 200 || response.status > 299) return null;
          const bytes = new Uint8Array(await response.arrayBuffer());
          return bytes.length === 0 ? null : bytes;
        },
        speaker.signal ? { signal: speaker.signal } : {},
      );
    } catch {
      return null;
    }
  }

  /** The bearer header for the dashcam playlists on our own origin; nothing for any other address. */
  mediaHeaders(address: string): Record<string, string> {
    const token = this.token;
    if (!token) return {};
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return {};
    }
    if (url.origin !== this.config.origin || !url.pathname.startsWith('/dashcam-')) return {};
    return { Authorization: `Bearer ${token}` };
  }

  /**
   * Starts a recording download for a session and hands back the streamed reply as soon as its
   * headers arrive. The caller checks the status and headers and reads the body; `abort` cancels
   * the transfer, and so does the end of the session.
   */
  async recordingStream(
    recordingId: string,
    channel: number,
    startOffset: number,
    entityTag: string | null,
    session: Session,
    abort: AbortController,
  ): Promise<Response> {
    if (session.ended || session !== this.current) throw new Error(SESSION_CHANGED);
    // Only a recording's own id and one of the two cameras ever reach the path.
    if (!isUuid(recordingId) || (channel !== 0 && channel !== 1)) throw new ApiException(BAD_PATH);
    const url = this.buildUri(`/recordings/${recordingId}/${channel}`);
    const headers: Record<string, string> = {
      Authorization: `Bearer ${session.token}`,
      Accept: 'video/mp4',
      'Accept-Encoding': 'identity',
    };
    if (startOffset > 0) {
      headers.Range = `bytes=${startOffset}-`;
      if (entityTag) headers['If-Range'] = `"${entityTag}"`;
    }
    try {
      return await withDeadline(
        RECORDING_HEADERS_TIMEOUT_MS,
        (signal) => this.fetchImpl(url, { method: 'GET', headers, redirect: 'manual', signal }),
        { signal: AbortSignal.any([abort.signal, session.signal]) },
      );
    } catch (error) {
      if (!(error instanceof DeadlineExceeded)) throw error;
      if (!abort.signal.aborted) abort.abort();
      throw new TimeoutFailure('No se pudo iniciar la descarga');
    }
  }

  private async send(
    method: string,
    path: string,
    body?: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<Json> {
    const url = this.buildUri(path, options.query);
    const speaker = this.speaker(options);
    const init: RequestInit = { method, headers: ApiClient.headers(speaker.token) };
    if (body !== undefined) init.body = JSON.stringify(body);
    try {
      return await this.exchange(url, init, TIMEOUT_MS, speaker);
    } catch (error) {
      throw ApiClient.mapError(error);
    }
  }

  private speaker(options: RequestOptions): Speaker {
    const signal = options.signal;
    if (options.authToken) return { token: options.authToken, session: null, signal };
    const session = options.session ?? this.current;
    if (!session) return { token: null, session: null, signal };
    if (session.ended) throw new ApiException(SESSION_CHANGED);
    return {
      token: session.token,
      session,
      signal: signal ? AbortSignal.any([signal, session.signal]) : session.signal,
    };
  }

  private buildUri(path: string, query?: QueryParameters): string {
    if (!this.config.isConfigured) throw new ApiException('Servidor no configurado');
    if (!isSafePath(path)) throw new ApiException(BAD_PATH);
    const url = new URL(this.config.baseUrl.trim() + path);
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.append(name, String(value));
    return url.toString();
  }

  private static headers(token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** One request and its reply, headers and body both within `timeoutMs`. */
  private async exchange(url: string, init: RequestInit, timeoutMs: number, speaker: Speaker): Promise<Json> {
    try {
      return await withDeadline(
        timeoutMs,
        async (signal) => {
          const response = await this.fetchImpl(url, { ...init, signal });
          const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
          return ApiClient.handleResponse(response.status, text);
        },
        speaker.signal ? { signal: speaker.signal } : {},
      );
    } catch (error) {
      if (speaker.session?.ended) throw new SessionEnded(SESSION_CHANGED);
      // The caller's own abort, a shorter time limit of its own above all, is its to report.
      if (speaker.signal?.aborted) throw speaker.signal.reason;
      if (error instanceof DeadlineExceeded) throw new TimeoutFailure('timeout');
      if (error instanceof TypeError) throw new SocketFailure(error.message);
      throw error;
    }
  }

  private static handleResponse(status: number, text: string): Json {
    if (status >= 200 && status <= 299) {
      return text.length === 0 ? {} : (JSON.parse(text) as Json);
    }
    let message = `Error del servidor (${status})`;
    let code: string | undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const error = (decoded as Record<string, unknown>).error;
        if (error !== undefined && error !== null) {
          message = typeof error === 'string' ? error : JSON.stringify(error);
          const rawCode = (decoded as Record<string, unknown>).code;
          code = typeof rawCode === 'string' ? rawCode : undefined;
        }
      }
    } catch {
      // Not JSON: the default message stands.
    }
    throw new ApiException(message, status, false, code);
  }

  private static isRetryable(error: unknown): boolean {
    return !(error instanceof ApiException || error instanceof SyntaxError || error instanceof SessionEnded);
  }

  private static mapError(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (error instanceof SessionEnded) return new ApiException(SESSION_CHANGED);
    if (error instanceof SocketFailure) return new ApiException(NO_CONNECTION, undefined, true);
    if (error instanceof TimeoutFailure) return ApiException.timedOut(TOO_SLOW);
    return new ApiException(
      String(error instanceof Error ? error.message : error),
      undefined,
      false,
      undefined,
      true,
    );
  }
}
