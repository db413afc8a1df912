/** The port of `npm start`, the origin of a server that was given none and listens nowhere. */
const DEFAULT_PORT = 8787;

/** Reads the `VELTO_PUBLIC_ORIGIN` setting: an http(s) origin, nothing after the host and port. */
export function parsePublicOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`VELTO_PUBLIC_ORIGIN is no address: "${text}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!/^https?:$/.test(url.protocol) || !bare) {
    throw new Error(`VELTO_PUBLIC_ORIGIN must be an http(s) origin such as http://127.0.0.1:8787: "${text}"`);
  }
  return url.origin;
}

/**
 * The addresses this server gives out (photos, the checkout, its page policy): the configured
 * origin, else 127.0.0.1 on the port it listens on. Never taken from a request's headers, which
 * anyone can write.
 */
export class PublicOrigins {
  constructor(
    private readonly configured: string | undefined,
    private readonly listeningPort: () => number | undefined,
  ) {}

  /** Where the app is served and the API answers. */
  get app(): string {
    return this.configured ?? `http://127.0.0.1:${this.listeningPort() ?? DEFAULT_PORT}`;
  }

  /** The stand-in checkout provider: the same server under the name "localhost". */
  get provider(): string {
    const url = new URL(this.app);
    url.hostname = 'localhost';
    return url.origin;
  }

  /** The tracking socket's origin. */
  get socket(): string {
    return this.app.replace(/^http/, 'ws');
  }
}
