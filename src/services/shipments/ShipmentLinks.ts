import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { ApiConfig } from '../../config/ApiConfig';
import { AppLinks } from '../../platform/appLinks';
import { secureStore } from '../../platform/secureStore';
import { GroupInvitationLinks } from '../groups/GroupInvitationLinks';
import { bestEffort } from '../../platform/deadline';

const KEY = 'pending_shipment_invite';
const TOKEN = /^[a-f0-9]{64}$/;

function backendHost(): string | null {
  try {
    return new URL(ApiConfig.origin).host;
  } catch {
    return null;
  }
}

/** Holder of the one shipment invitation token waiting to be handled; it survives a restart. */
export class ShipmentLinks {
  private static current: ShipmentLinks | undefined;

  static get instance(): ShipmentLinks {
    ShipmentLinks.current ??= new ShipmentLinks();
    return ShipmentLinks.current;
  }

  static resetForTests(): void {
    ShipmentLinks.current = undefined;
  }

  private readonly subject = new BehaviorSubject<string | null>(null);
  readonly changes: Observable<string | null> = this.subject.asObservable();
  private links: Subscription | undefined;

  get pending(): string | null {
    return this.subject.value;
  }

  /** The token of a bare token, an app link or a web link on the backend's host; else null. */
  static tokenFrom(text: string): string | null {
    const trimmed = text.trim();
    if (TOKEN.test(trimmed)) return trimmed;
    let uri: URL;
    try {
      uri = new URL(trimmed);
    } catch {
      return null;
    }
    let taken: string | null = null;
    if (
      uri.protocol === 'com.veltomova.passenger:' &&
      uri.host === 'envios' &&
      uri.pathname === '/invitacion'
    ) {
      taken = uri.searchParams.get('token');
    } else if (
      uri.protocol === 'https:' &&
      uri.host === backendHost() &&
      uri.pathname === '/envios/invitacion'
    ) {
      taken = uri.hash.startsWith('#') ? uri.hash.slice(1) : null;
    }
    return taken !== null && TOKEN.test(taken) ? taken : null;
  }

  async capture(text: string): Promise<void> {
    const token = ShipmentLinks.tokenFrom(text);
    if (token) {
      this.subject.next(token);
      await secureStore()
        .device.write(KEY, token)
        .catch(() => {});
      return;
    }
    let uri: URL;
    try {
      uri = new URL(text.trim());
    } catch {
      return;
    }
    await GroupInvitationLinks.instance.capture(uri);
  }

  /** Link intake at start-up; never fails. */
  async init(): Promise<void> {
    void GroupInvitationLinks.instance.restore().catch(() => {});
    const stored = await bestEffort(() => secureStore().device.read(KEY), 2000, undefined);
    if (stored !== undefined) this.subject.next(stored);
    try {
      this.links ??= AppLinks.incoming.subscribe({
        next: (link) => void this.capture(link),
        error: () => {},
      });
      const launch = await bestEffort(() => AppLinks.launchUrl(), 2000, null);
      if (launch) await this.capture(launch);
    } catch {
      // Link intake is best effort.
    }
  }

  async clear(): Promise<void> {
    this.subject.next(null);
    await secureStore()
      .device.delete(KEY)
      .catch(() => {});
  }
}
