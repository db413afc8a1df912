import { BehaviorSubject, type Observable } from 'rxjs';
import { bestEffort, withDeadline } from '../../platform/deadline';
import {
  setWebLocationPublisher,
  VeltomovaLocation,
  type VeltomovaLocationPlugin,
} from '../../platform/nativeLocation';
import { secureStore } from '../../platform/secureStore';
import { ApiClient } from '../ApiClient';
import type { Session } from '../session/Session';
import { publishWithLocationCredential } from './publishWithLocationCredential';
import { Latest, type LatestRun } from '../../models/Latest';

/** Where the consent is asked from: nothing is shown once that view is gone; the view draws the dialog. */
export interface ConsentContext {
  isMounted(): boolean;
  /** Shows the consent dialog; true only for "Permitir". */
  askConsent(): Promise<boolean>;
}

const INSTALLATION_KEY = 'push_installation_id';
const CONSENT_KEY_PREFIX = 'background_location_consent_';
const ROLE = 'passenger';
const STORAGE_LIMIT_MS = 2_000;
const PUBLISHING_LIMIT_MS = 1_000;
const LOCATION_SCOPE = 'location:write';

let channel: VeltomovaLocationPlugin = VeltomovaLocation;

let generation = new Latest();
let starting: Promise<boolean> | null = null;
let startingSession: Session | null = null;
let startingEndpoint: string | null = null;
let startingRole: string | null = null;
let boundUserId: string | null = null;
let backgroundCredential: string | null = null;
/** The app session the credential was obtained for. */
let credentialSession: Session | null = null;
let trackingUserId: string | null = null;
let requestBackground = false;
let registrationPending: Promise<void> | null = null;
let installation: Promise<string> | null = null;
/** Raised after every change of the stored consent, so screens read it again. */
const revision = new BehaviorSubject(0);

function consentKey(userId: string, driver: boolean): string {
  return `${CONSENT_KEY_PREFIX}${driver ? 'driver' : ROLE}_${userId}`;
}

function forgetStart(): void {
  starting = null;
  startingSession = null;
  startingEndpoint = null;
  startingRole = null;
}

function forgetCredential(): void {
  backgroundCredential = null;
  credentialSession = null;
  trackingUserId = null;
}

async function computeInstallationId(): Promise<string> {
  const store = secureStore().device;
  const stored = await withDeadline(STORAGE_LIMIT_MS, () => store.read(INSTALLATION_KEY));
  if (stored) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  await withDeadline(STORAGE_LIMIT_MS, () => store.write(INSTALLATION_KEY, id));
  return id;
}

/** Holds the credential slot until `release`; requests run strictly one after another. */
async function takeRegistrationSlot(): Promise<() => void> {
  const previous = registrationPending;
  let release: () => void = () => {};
  const slot = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = (previous ?? Promise.resolve()).then(() => slot);
  registrationPending = tail;
  await previous;
  return () => {
    release();
    if (registrationPending === tail) registrationPending = null;
  };
}

/** Obtains a location credential for `session`; false when overtaken, refused or malformed. */
async function obtainCredential(gen: LatestRun, session: Session): Promise<boolean> {
  const release = await takeRegistrationSlot();
  let reply: unknown;
  try {
    if (!gen.current) return false;
    const deviceId = await installationId();
    if (!gen.current) return false;
    reply = await ApiClient.instance.post('/notifications/location-session', { deviceId }, { session });
  } finally {
    release();
  }
  if (!gen.current) return false;
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const fields = reply as Record<string, unknown>;
  if (fields.scope !== LOCATION_SCOPE || typeof fields.token !== 'string' || fields.token === '')
    return false;
  const rawUser = fields.userId;
  const credentialUser = rawUser === undefined || rawUser === null || rawUser === '' ? null : String(rawUser);
  // A credential for someone else must never publish this phone's position.
  if (credentialUser !== null && boundUserId && credentialUser !== boundUserId) return false;
  backgroundCredential = fields.token;
  trackingUserId = credentialUser ?? (boundUserId || null);
  credentialSession = session;
  return true;
}

async function runStart(gen: LatestRun, endpoint: string, session: Session): Promise<boolean> {
  const holdsCredential = backgroundCredential !== null && credentialSession === session;
  if (!holdsCredential && boundUserId) {
    const resumed = await channel.resumeSession({ userId: boundUserId, endpoint, role: ROLE });
    if (!gen.current) return false;
    if (resumed?.value === true) return true;
  }
  const nativeHasSession = holdsCredential && (await channel.hasSession())?.value === true;
  if (!gen.current) return false;
  if (!nativeHasSession && !(await obtainCredential(gen, session))) return false;
  const started = await channel.start({
    token: backgroundCredential ?? '',
    userId: trackingUserId ?? '',
    endpoint,
    role: ROLE,
  });
  if (!gen.current) return false;
  const answer = started?.value === true;
  if (answer && requestBackground) {
    requestBackground = false;
    await channel.requestBackground();
  }
  return answer;
}

async function readBool(
  call: () => Promise<{ value?: boolean | null }>,
  whenNull: boolean,
): Promise<boolean> {
  try {
    const value = (await call())?.value;
    return typeof value === 'boolean' ? value : whenNull;
  } catch {
    return whenNull;
  }
}

function installationId(): Promise<string> {
  if (!installation) {
    const attempt = computeInstallationId();
    installation = attempt;
    // A failed read or write is retried by the next caller.
    attempt.catch(() => {
      if (installation === attempt) installation = null;
    });
  }
  return installation;
}

async function savedConsent(userId: string, driver: boolean): Promise<boolean | null> {
  if (userId === '') return null;
  const stored = await bestEffort(
    () => secureStore().device.read(consentKey(userId, driver)),
    STORAGE_LIMIT_MS,
    null,
  );
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}

async function consent(context: ConsentContext, userId: string, driver: boolean): Promise<boolean> {
  const saved = await savedConsent(userId, driver);
  if (saved !== null) {
    requestBackground = saved;
    return saved;
  }
  if (!context.isMounted()) return false;
  const answer = await context.askConsent();
  if (userId !== '') {
    await bestEffort(
      () => secureStore().device.write(consentKey(userId, driver), String(answer)),
      STORAGE_LIMIT_MS,
      undefined,
    );
  }
  requestBackground = answer;
  return answer;
}

// The browser's stand-in of the host's service publishes through the app's REST client.
setWebLocationPublisher(publishWithLocationCredential);

/**
 * The app's side of the Android host's background location service: binds the signed-in user,
 * asks once per user for background consent, obtains the service's own location credential and
 * starts it. Every asynchronous step is dropped when a newer start, a stop or another user
 * overtook it, and the credential request is aborted when its app session ends. Nothing here is
 * shown to the user or logged; credentials stay in memory.
 */
export const NativeLocation = {
  installationId,
  savedConsent,
  consent,

  async bindUser(userId: string): Promise<void> {
    if (userId !== boundUserId) {
      generation.cancel();
      forgetStart();
      forgetCredential();
      boundUserId = userId;
    }
    try {
      await channel.bindUser({ userId });
    } catch {
      // The host may lack the service; binding is only a hint to it.
    }
  },

  async changeConsent(context: ConsentContext, userId: string): Promise<boolean> {
    await bestEffort(
      () => secureStore().device.delete(consentKey(userId, false)),
      STORAGE_LIMIT_MS,
      undefined,
    );
    if (!context.isMounted()) return false;
    const answer = await consent(context, userId, false);
    revision.next(revision.value + 1);
    return answer;
  },

  get revision(): Observable<number> & { readonly value: number } {
    return revision;
  },

  /** Starts the host's service for the app session; the credential it obtains is scoped to location. */
  start(endpoint: string, session: Session): Promise<boolean> {
    if (starting && startingSession === session && startingEndpoint === endpoint && startingRole === ROLE) {
      return starting;
    }
    const gen = generation.begin();
    startingSession = session;
    startingEndpoint = endpoint;
    startingRole = ROLE;
    const run = runStart(gen, endpoint, session).catch(() => false);
    starting = run;
    void run.then(() => {
      if (gen.current) forgetStart();
    });
    return run;
  },

  async stop(): Promise<void> {
    generation.cancel();
    forgetStart();
    forgetCredential();
    boundUserId = null;
    requestBackground = false;
    try {
      await channel.stop();
    } catch {
      // Nothing to stop on a host without the service.
    }
  },

  isRunning(): Promise<boolean> {
    return readBool(() => channel.isRunning(), false);
  },

  isPublishing(): Promise<boolean> {
    return bestEffort(() => readBool(() => channel.isPublishing(), false), PUBLISHING_LIMIT_MS, false);
  },

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return readBool(() => channel.isIgnoringBatteryOptimizations(), true);
  },

  async openBatterySettings(): Promise<void> {
    try {
      await channel.openBatterySettings();
    } catch {
      // Not every host has the page.
    }
  },

  /** Test seam: a fresh process with the given host channel. */
  resetForTests(options: { channel?: VeltomovaLocationPlugin } = {}): void {
    channel = options.channel ?? VeltomovaLocation;
    generation = new Latest();
    forgetStart();
    forgetCredential();
    boundUserId = null;
    requestBackground = false;
    registrationPending = null;
    installation = null;
  },
};
