import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiConfigValues } from '../../config/ApiConfig';
import { BuildSettings } from '../../config/buildSettings';
import { bestEffort } from '../../platform/deadline';
import { secureStore } from '../../platform/secureStore';
import { Latest } from '../../models/Latest';

const KEY = 'pending_circle_invitation';
const CODE = /^[A-Fa-f0-9]{8}$/;
const APP_SCHEME = 'com.veltomova.passenger:';
const WEB_PATH = '/grupos/invitacion';
const RESTORE_LIMIT_MS = 2000;

// The web address follows the backend's rules: https to a bare host name (so no port), except that
// the loopback build may speak http to a loopback host, by default its own.
const site = ApiConfigValues.forBuild(BuildSettings.groupInvitationHost);

function webOrigin(): URL | null {
  try {
    return new URL(site.origin);
  } catch {
    return null;
  }
}

// An empty query ("…?#code") still counts: the parser keeps the "?" only in the whole address.
function hasQuery(link: URL): boolean {
  return link.href.split('#', 1)[0]!.includes('?');
}

/** Hosts are compared with their port, so a port is refused wherever the invitation host has none. */
function isInvitationLink(link: URL): boolean {
  // The parser keeps the host of a scheme it does not know as typed.
  if (link.protocol === APP_SCHEME)
    return link.host.toLowerCase() === 'grupos' && link.pathname === '/invitacion';
  const web = webOrigin();
  return (
    web !== null && link.protocol === web.protocol && link.host === web.host && link.pathname === WEB_PATH
  );
}

/**
 * The pending group invitation code: taken from an incoming link, kept in the device store until
 * the shell has shown it, and the links users share. Codes are held, stored and shared upper-case.
 * Storage writes run strictly one after another in the order of the changes, so the stored code
 * always ends as the last pending one; `revision` keeps a slow start-up read from overriding a
 * code captured or cleared while it waited.
 */
export class GroupInvitationLinks {
  private static current: GroupInvitationLinks | undefined;

  static get instance(): GroupInvitationLinks {
    GroupInvitationLinks.current ??= new GroupInvitationLinks();
    return GroupInvitationLinks.current;
  }

  /** Test seam. */
  static resetForTests(): void {
    GroupInvitationLinks.current = undefined;
  }

  /** The code of a group invitation link, upper-cased; null for any other link. */
  static codeFrom(link: URL): string | null {
    if (link.username !== '' || link.password !== '' || hasQuery(link)) return null;
    if (!isInvitationLink(link)) return null;
    const fragment = link.hash.slice(1);
    return CODE.test(fragment) ? fragment.toUpperCase() : null;
  }

  /** The https link that invites to the group of `code`; fails for anything but 8 hexadecimal digits. */
  static shareUrl(code: string): string {
    const web = webOrigin();
    if (!CODE.test(code) || web === null) throw new RangeError('Código de invitación inválido');
    return `${web.origin}${WEB_PATH}#${code.toUpperCase()}`;
  }

  private readonly subject = new BehaviorSubject<string | null>(null);
  private writes: Promise<void> = Promise.resolve();
  private readonly revision = new Latest();

  /** The pending code, or null; its listeners run at every change. */
  get pending(): Observable<string | null> & { readonly value: string | null } {
    return this.subject;
  }

  /** Makes the link's code pending unless it already is; resolves once it is stored. */
  capture(link: URL): Promise<void> {
    const code = GroupInvitationLinks.codeFrom(link);
    if (code === null || code === this.subject.value) return Promise.resolve();
    return this.setPending(code);
  }

  /** Brings back the code kept from an earlier run, unless something changed meanwhile. Never fails. */
  async restore(): Promise<void> {
    const noted = this.revision.join();
    const stored = await bestEffort(() => secureStore().device.read(KEY), RESTORE_LIMIT_MS, null);
    if (!noted.current || this.subject.value !== null) return;
    if (stored !== null && CODE.test(stored)) this.subject.next(stored.toUpperCase());
  }

  /** Clears the pending code when it is `code`; resolves once the stored copy is gone. */
  clearIf(code: string): Promise<void> {
    if (this.subject.value === null || this.subject.value !== code) return Promise.resolve();
    return this.setPending(null);
  }

  private setPending(code: string | null): Promise<void> {
    this.revision.cancel();
    const store = secureStore().device;
    const step = this.writes
      .then(() => (code === null ? store.delete(KEY) : store.write(KEY, code)))
      .catch(() => {});
    this.writes = step;
    this.subject.next(code);
    return step;
  }
}
