import { Observable, Subject } from 'rxjs';
import { ApiConfig } from '../config/ApiConfig';
import { ApiException } from './ApiException';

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

const TIMEOUT_MS = 10_000;
const RETRY_TIMEOUT_MS = 12_000;
const BYTES_TIMEOUT_MS = 8_000;
const RECORDING_HEADERS_TIMEOUT_MS = 15_000;

const NO_CONNECTION = 'Sin conexión al servidor. Verifica tu red.';
const TOO_SLOW = 'El servidor tardó demasiado en responder. Intenta de nuevo.';

/** Raised when a call's own time limit elapsed. */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';
}

/** A failure below HTTP: refused, reset, unreachable. `fetch` reports these as a TypeError. */
class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
}

function isDotSegmentEncoded(path: string): boolean {
  const pathPart = path.split('?', 1)[0] ?? '';
  return /%2e/i.test(pathPart);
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

/**
 * The one REST client of the app. Every call shares one set of headers, time-outs and path rules,
 * and every failure of a JSON call reaches the caller as an ApiException with a Spanish message.
 * Only GET is retried, once, and only the GET that failed: other requests in flight are left alone,
 * so a POST the server already processed is never reported as lost.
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

  private authToken: string | null = null;
  private readonly tokenSubject = new Subject<string | null>();
  readonly tokenChanges: Observable<string | null> = this.tokenSubject.asObservable();
  private readonly config: ApiEndpoint;
  private readonly fetchImpl: FetchLike;

  constructor(options: ApiClientOptions = {}) {
    this.config = options.config ?? ApiConfig;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The current session token, null when signed out. */
  get token(): string | null {
    return this.authToken;
  }

  /** Stores a new token and announces it synchronously; an equal token changes nothing. */
  setToken(token: string | null): void {
    if (token === this.authToken) return;
    this.authToken = token;
    this.tokenSubject.next(token);
  }

  async get(path: string): Promise<Json> {
    const url = this.buildUri(path);
    try {
      return await this.exchange(url, { method: 'GET', headers: this.headers() }, TIMEOUT_MS);
    } catch (error) {
      if (!ApiClient.isRetryable(error)) throw ApiClient.mapError(error);
    }
    try {
      return await this.exchange(url, { method: 'GET', headers: this.headers() }, RETRY_TIMEOUT_MS);
    } catch (error) {
      throw ApiClient.mapError(error);
    }
  }

  post(
    path: string,
    body: Record<string, unknown>,
    options: { authToken?: string | null } = {},
  ): Promise<Json> {
    return this.send('POST', path, body, options.authToken);
  }

  put(path: string, body: Record<string, unknown>): Promise<Json> {
    return this.send('PUT', path, body);
  }

  patch(path: string, body: Record<string, unknown>): Promise<Json> {
    return this.send('PATCH', path, body);
  }

  delete(path: string): Promise<Json> {
    return this.send('DELETE', path);
  }

  /** The reply's bytes, or null for any non-2xx status, an empty body or any failure. */
  async getBytes(path: string): Promise<Uint8Array | null> {
    const url = this.buildUri(path);
    const headers: Record<string, string> = {};
    if (this.authToken) headers.Authorization = `Bearer ${this.authToken}`;
    try {
      return await this.withTimeout(BYTES_TIMEOUT_MS, async (signal) => {
        const response = await this.fetchImpl(url, { method: 'GET', headers, signal });
        if (response.status < 200 || response.status > 299) return null;
        const bytes = new Uint8Array(await response.arrayBuffer());
        return bytes.length === 0 ? null : bytes;
      });
    } catch {
      return null;
    }
  }

  /** The bearer header for the dashcam playlists on our own origin; nothing for any other address. */
  mediaHeaders(address: string): Record<string, string> {
    if (!this.authToken) return {};
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return {};
    }
    if (url.origin !== this.config.origin || !url.pathname.startsWith('/dashcam-')) return {};
    return { Authorization: `Bearer ${this.authToken}` };
  }

  /**
   * Starts a recording download and hands back the streamed reply as soon as its headers arrive.
   * The caller checks the status and headers and reads the body; `abort` cancels the transfer.
   */
  async recordingStream(
    recordingId: string,
    channel: number,
    startOffset: number,
    entityTag: string | null,
    sessionToken: string,
    abort: AbortController,
  ): Promise<Response> {
    if (sessionToken !== this.authToken) throw new Error('La sesión cambió.');
    const url = this.buildUri(`/recordings/${recordingId}/${channel}`);
    const headers: Record<string, string> = {
      Authorization: `Bearer ${sessionToken}`,
      Accept: 'video/mp4',
      'Accept-Encoding': 'identity',
    };
    if (startOffset > 0) {
      headers.Range = `bytes=${startOffset}-`;
      if (entityTag) headers['If-Range'] = `"${entityTag}"`;
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (!abort.signal.aborted) abort.abort();
    }, RECORDING_HEADERS_TIMEOUT_MS);
    try {
      return await this.fetchImpl(url, { method: 'GET', headers, redirect: 'manual', signal: abort.signal });
    } catch (error) {
      if (timedOut) throw new TimeoutFailure('No se pudo iniciar la descarga');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(
    method: string,
    path: string,
    body?: Record<string, unknown>,
    authToken?: string | null,
  ) {
    const url = this.buildUri(path);
    const init: RequestInit = { method, headers: this.headers(authToken) };
    if (body !== undefined) init.body = JSON.stringify(body);
    try {
      return await this.exchange(url, init, TIMEOUT_MS);
    } catch (error) {
      throw ApiClient.mapError(error);
    }
  }

  private buildUri(path: string): string {
    if (!this.config.isConfigured) throw new ApiException('Servidor no configurado');
    if (
      !path.startsWith('/') ||
      path.includes('://') ||
      path.startsWith('//') ||
      path.includes('..') ||
      path.includes('\\') ||
      isDotSegmentEncoded(path)
    ) {
      throw new ApiException('Ruta inválida');
    }
    return new URL(this.config.baseUrl.trim() + path).toString();
  }

  private headers(authToken?: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = authToken ? authToken : this.authToken;
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** One request and its reply, headers and body both within `timeoutMs`. */
  private exchange(url: string, init: RequestInit, timeoutMs: number): Promise<Json> {
    return this.withTimeout(timeoutMs, async (signal) => {
      const response = await this.fetchImpl(url, { ...init, signal });
      const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      return ApiClient.handleResponse(response.status, text);
    });
  }

  private async withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutFailure('timeout'));
      }, timeoutMs);
    });
    try {
      return await Promise.race([run(controller.signal), deadline]);
    } catch (error) {
      if (timedOut) throw new TimeoutFailure('timeout');
      if (error instanceof TypeError) throw new SocketFailure(error.message);
      throw error;
    } finally {
      clearTimeout(timer);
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
    if (error instanceof ApiException || error instanceof SyntaxError) return false;
    return true;
  }

  private static mapError(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (error instanceof SocketFailure) return new ApiException(NO_CONNECTION, undefined, true);
    if (error instanceof TimeoutFailure) return new ApiException(TOO_SLOW, undefined, true);
    return new ApiException(
      String(error instanceof Error ? error.message : error),
      undefined,
      false,
      undefined,
      true,
    );
  }
}
