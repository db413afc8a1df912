import type { Observable, Subscription } from 'rxjs';
import type { IdentitySession } from '../../services/identity/IdentityClient';

/** The hosted identity session the flow hands to the backend exchange. */
export type HostedSignInSession = IdentitySession;

/** One event of the hosted client's auth stream. */
export interface HostedAuthEvent {
  readonly event: string;
  readonly session: HostedSignInSession | null;
}

/** What the flow needs of the hosted identity wrapper. */
export interface HostedIdentity {
  clearLocalSession(): Promise<void>;
  readonly currentSession: HostedSignInSession | null;
  readonly authChanges: Observable<HostedAuthEvent> | null;
}

/** The stored record of a browser sign-in in progress (ten minutes at most). */
export interface HostedSignInIntent {
  save(provider: string): Promise<void>;
  readData(): Promise<{ name: string; provider: string | null } | null>;
  clear(): Promise<void>;
}

/** The identity screen's shared state, as the flow reads and changes it. */
export interface IdentityScreenFlags {
  readonly busy: boolean;
  readonly collectingProfile: boolean;
  readonly verifyingEmail: boolean;
}

export interface IdentityScreenPatch {
  busy?: boolean;
  collectingProfile?: boolean;
  error?: string | null;
  notice?: string | null;
}

export interface HostedSignInHost {
  identity: HostedIdentity;
  intent: HostedSignInIntent;
  /** The screen's backend exchange in its browser form: true signed in, false refused, null not completed. */
  exchangeVerified(session: HostedSignInSession, provider: string | null): Promise<boolean | null>;
  /** The session's error message after a refused exchange. */
  errorMessage(): string | null;
  /** Pops every page above the navigator's first route. */
  popToFirstRoute(): void;
  isMounted(): boolean;
  flags(): IdentityScreenFlags;
  /** Applies several changes of the screen's state in one rebuild. */
  update(patch: IdentityScreenPatch): void;
  /** The app's lifecycle states; each return to the foreground runs the resume step. */
  lifecycle: Observable<string>;
}

const SIGNED_IN_EVENTS = new Set(['SIGNED_IN', 'INITIAL_SESSION', 'TOKEN_REFRESHED']);
const RESUME_FAILED = 'No se pudo completar el inicio de sesión. Intenta nuevamente.';

/**
 * Google and Apple sign-in through the hosted identity service in the browser. The browser
 * leaves the app, so the flow is finished by a resume step that runs at start-up, on every return
 * to the foreground and on every hosted session event: whichever comes first after the browser
 * handed back a session completes it, guarded by the stored intent.
 */
export class HostedSignInFlow {
  private startingOAuth = false;
  private resumingOAuth = false;

  constructor(private readonly host: HostedSignInHost) {}

  /** Subscribes to hosted events and the lifecycle and runs the first resume step; gives the teardown. */
  attach(): () => void {
    const subscriptions: Subscription[] = [];
    const changes = this.host.identity.authChanges;
    if (changes) {
      subscriptions.push(
        changes.subscribe({
          next: (change) => {
            if (change.session && SIGNED_IN_EVENTS.has(change.event)) void this.resume();
          },
          error: () => void this.handleIdentityError(),
        }),
      );
    }
    subscriptions.push(
      this.host.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.resume();
      }),
    );
    void this.resume();
    return () => subscriptions.forEach((s) => s.unsubscribe());
  }

  google(launch: () => Promise<boolean>): Promise<void> {
    return this.start('Google', launch);
  }

  apple(launch: () => Promise<boolean>): Promise<void> {
    return this.start('Apple', launch);
  }

  async start(provider: string, launch: () => Promise<boolean>): Promise<void> {
    const { host } = this;
    const flags = host.flags();
    if (flags.busy || this.startingOAuth || flags.collectingProfile) return;
    this.startingOAuth = true;
    host.update({ busy: true, error: null, notice: null });
    try {
      await host.identity.clearLocalSession();
      await host.intent.save(provider);
      if (!(await launch())) throw new Error('browser not opened');
      if (host.isMounted()) host.update({ notice: `Completa el acceso con ${provider} en el navegador.` });
    } catch {
      await host.intent.clear().catch(() => {});
      if (host.isMounted()) host.update({ error: `No se pudo abrir ${provider}. Intenta nuevamente.` });
    } finally {
      this.startingOAuth = false;
      if (host.isMounted()) void this.resume();
    }
  }

  async resume(): Promise<void> {
    const { host } = this;
    const flags = host.flags();
    if (!host.isMounted() || this.resumingOAuth || flags.verifyingEmail || flags.collectingProfile) return;
    this.resumingOAuth = true;
    try {
      const intent = await host.intent.readData();
      const session = host.identity.currentSession;
      if (!host.isMounted()) return;
      if (!intent || !session) {
        host.update({ busy: false });
        return;
      }
      host.update({ busy: true, error: null });
      const result = await host.exchangeVerified(session, intent.provider);
      await host.intent.clear();
      if (result === false) await host.identity.clearLocalSession();
      if (result === true && host.isMounted()) host.popToFirstRoute();
      if (host.isMounted()) {
        host.update(result === false ? { busy: false, error: host.errorMessage() } : { busy: false });
      }
    } catch {
      await host.intent.clear().catch(() => {});
      if (host.isMounted()) host.update({ busy: false, error: RESUME_FAILED });
    } finally {
      this.resumingOAuth = false;
      if (host.isMounted()) host.update({ busy: false, collectingProfile: false });
    }
  }

  async handleIdentityError(): Promise<void> {
    const { host } = this;
    const stored = (await host.intent.readData().catch(() => null)) !== null;
    if (stored) await host.intent.clear().catch(() => {});
    if (host.isMounted()) {
      host.update({
        busy: false,
        error: stored ? RESUME_FAILED : 'No se pudo actualizar tu identidad. Intenta nuevamente.',
      });
    }
  }
}
