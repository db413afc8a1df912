import { BehaviorSubject, type Observable } from 'rxjs';
import { secureStore } from '../../platform/secureStore';
import { bestEffort } from '../../platform/deadline';

const KEY = 'pending_circle_invitation';
const CODE = /^[0-9A-F]{8}$/;

/** Holder of the pending group invitation code (eight upper-case hexadecimal characters). */
export class GroupInvitationLinks {
  private static current: GroupInvitationLinks | undefined;

  static get instance(): GroupInvitationLinks {
    GroupInvitationLinks.current ??= new GroupInvitationLinks();
    return GroupInvitationLinks.current;
  }

  private readonly subject = new BehaviorSubject<string | null>(null);
  private storageTail: Promise<void> = Promise.resolve();

  /** The pending code, or null; its listeners run on every change. */
  get pending(): Observable<string | null> & { readonly value: string | null } {
    return this.subject;
  }

  /** Reads the code kept from an earlier run (at most 2 s). */
  async restore(): Promise<void> {
    const stored = await bestEffort(() => secureStore().device.read(KEY), 2000, undefined);
    if (stored && CODE.test(stored) && this.subject.value === null) this.subject.next(stored);
  }

  /** A link that is not a shipment invitation; the groups feature recognises its own links. */
  async capture(_link: URL): Promise<void> {}

  /**
   * Clears the pending code when it is `code`; resolves once the stored copy is gone. Storage writes
   * run one after another and a failed one is ignored.
   */
  clearIf(code: string): Promise<void> {
    if (this.subject.value !== code) return Promise.resolve();
    this.subject.next(null);
    return this.chain(() => secureStore().device.delete(KEY));
  }

  private chain(step: () => Promise<void>): Promise<void> {
    const run = this.storageTail.then(step).catch(() => {});
    this.storageTail = run;
    return run;
  }

  /** Test seam. */
  static resetForTests(): void {
    GroupInvitationLinks.current = undefined;
  }
}
