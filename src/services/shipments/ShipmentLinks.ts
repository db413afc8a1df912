import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { ApiConfig } from '../../config/ApiConfig';
import { AppLinks } from '../../platform/appLinks';
import { bestEffort } from '../../platform/deadline';
import { secureStore } from '../../platform/secureStore';
import { GroupInvitationLinks } from '../groups/GroupInvitationLinks';

const KEY = 'pending_shipment_invite';
const TOKEN = /^[a-f0-9]{64}$/;
const APP_SCHEME = 'com.veltomova.passenger:';
const WEB_PATH = '/envios/invitacion';
const LIMIT_MS = 2000;

/** The backend's origin: https to its host, or in the loopback build http to a loopback host. */
function backendOrigin(): URL | null {
  try {
    return new URL(ApiConfig.origin);
  } catch {
    return null;
  }
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The token a link carries where its form puts it, before the token form is applied. */
function carried(link: URL): string | null {
  if (link.username !== '' || link.password !== '') return null;
  // The parser keeps the host of a scheme it does not know as typed.
  if (link.protocol === APP_SCHEME) {
    return link.host.toLowerCase() === 'envios' && link.pathname === '/invitacion'
      ? link.searchParams.get('token')
      : null;
  }
  const web = backendOrigin();
  if (web === null || link.protocol !== web.protocol || link.host !== web.host) return null;
  if (link.pathname !== WEB_PATH || link.href.split('#', 1)[0]!.includes('?')) return null;
  return link.hash.startsWith('#') ? link.hash.slice(1) : null;
}

/**
 * Holder of the one shipment invitation token waiting to be handled; it survives a restart. Store
 * writes run one after another in the order of the changes, and `revision` keeps the slow start-up
 * read from overwriting a token captured or cleared while it waited. Links and tokens are never
 * logged: the web link carries the token.
 */
export class ShipmentLinks {
  private static current: ShipmentLinks | undefined;

  static get instance(): ShipmentLinks {
    ShipmentLinks.current ??= new ShipmentLinks();
    return ShipmentLinks.current;
  }

  static resetForTests(): void {
    ShipmentLinks.current = undefined;
  }

  /** The token of a bare token, an app link or a web link on the backend's host; else null. */
  static tokenFrom(text: string): string | null {
    const trimmed = text.trim();
    if (TOKEN.test(trimmed)) return trimmed;
    const link = parsed(trimmed);
    const taken = link === null ? null : carried(link);
    return taken !== null && TOKEN.test(taken) ? taken : null;
  }

  private readonly subject = new BehaviorSubject<string | null>(null);
  readonly changes: Observable<string | null> = this.subject.asObservable();
  private links: Subscription | undefined;
  private writes: Promise<void> = Promise.resolve();
  private revision = 0;

  get pending(): string | null {
    return this.subject.value;
  }

  /** A shipment token becomes pending; any other link goes to the group invitation links. */
  async capture(text: string): Promise<void> {
    const token = ShipmentLinks.tokenFrom(text);
    if (token) return this.setPending(token);
    const link = parsed(text.trim());
    if (link) await GroupInvitationLinks.instance.capture(link);
  }

  /** Link intake at start-up; never fails. */
  async init(): Promise<void> {
    void GroupInvitationLinks.instance.restore().catch(() => {});
    await this.restore();
    try {
      this.links ??= AppLinks.incoming.subscribe({
        next: (link) => void this.capture(link).catch(() => {}),
        error: () => {},
      });
      const launch = await bestEffort(() => AppLinks.launchUrl(), LIMIT_MS, null);
      if (launch) await this.capture(launch);
    } catch {
      // Link intake is best effort.
    }
  }

  clear(): Promise<void> {
    return this.setPending(null);
  }

  /** Brings back the token of an earlier run unless one was captured or cleared meanwhile. */
  private async restore(): Promise<void> {
    const noted = this.revision;
    const stored = await bestEffort(() => secureStore().device.read(KEY), LIMIT_MS, undefined);
    if (stored === undefined || noted !== this.revision) return;
    if (stored === null || TOKEN.test(stored)) this.subject.next(stored);
    // Anything else was not written by this holder: it goes.
    else await this.setPending(null);
  }

  private setPending(token: string | null): Promise<void> {
    this.revision += 1;
    const store = secureStore().device;
    const step = this.writes
      .then(() => (token === null ? store.delete(KEY) : store.write(KEY, token)))
      .catch(() => {});
    this.writes = step;
    this.subject.next(token);
    return step;
  }
}
