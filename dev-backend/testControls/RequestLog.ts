import { createHmac, randomBytes } from 'node:crypto';

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

const SECRET_WORDS = new Set(['authorization', 'password', 'code', 'pin', 'token', 'tokens', 'ticket']);
const LIMIT = 2000;
/** Bodies are refused deeper than this already; the log never walks further. */
const MAX_DEPTH = 64;

/** "pinCode", "pin_code", "registrationToken", "x-api-token": any word of the name is a secret's. */
function namesSecret(name: string): boolean {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .some((word) => SECRET_WORDS.has(word));
}

/**
 * The requests the API received, for tests to read. Secrets never enter it: a value under a
 * secret's name becomes "[redacted:<tag>]", the tag a keyed hash whose key lives only in this
 * process, so a test can tell whether two requests carried the same secret but no one can read
 * it back (a bearer keeps its scheme: "Bearer [redacted:<tag>]").
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly key = randomBytes(32);

  /** Logs a request as it arrives; its body, once read, comes through `withBody`. */
  record(request: LoggedRequest): LoggedRequest {
    const entry = {
      ...request,
      query: this.redactQuery(request.query),
      headers: this.redactHeaders(request.headers),
      body: this.redactValue(request.body, 0),
    };
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    return entry;
  }

  withBody(entry: LoggedRequest, body: unknown): void {
    entry.body = this.redactValue(body, 0);
  }

  all(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }

  /** What the log shows in place of `secret`. */
  redacted(secret: unknown): string {
    const text = typeof secret === 'string' ? secret : JSON.stringify(secret);
    return `[redacted:${createHmac('sha256', this.key).update(text).digest('hex').slice(0, 12)}]`;
  }

  private redactHeaders(headers: LoggedRequest['headers']): LoggedRequest['headers'] {
    const result: LoggedRequest['headers'] = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined || !namesSecret(name)) result[name] = value;
      else if (name === 'authorization' && typeof value === 'string' && /^\S+ \S/.test(value)) {
        const space = value.indexOf(' ');
        result[name] = `${value.slice(0, space)} ${this.redacted(value.slice(space + 1))}`;
      } else result[name] = this.redacted(value);
    }
    return result;
  }

  private redactValue(value: unknown, depth: number): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (depth >= MAX_DEPTH) return '[too deep]';
    if (Array.isArray(value)) return value.map((item) => this.redactValue(item, depth + 1));
    return Object.fromEntries(
      Object.entries(value).map(([name, item]) => [
        name,
        namesSecret(name) && item !== null ? this.redacted(item) : this.redactValue(item, depth + 1),
      ]),
    );
  }

  private redactQuery(query: string): string {
    const params = new URLSearchParams(query);
    if (![...params.keys()].some(namesSecret)) return query;
    return [...params]
      .map(
        ([name, value]) =>
          `${encodeURIComponent(name)}=${namesSecret(name) ? this.redacted(value) : encodeURIComponent(value)}`,
      )
      .join('&');
  }
}
