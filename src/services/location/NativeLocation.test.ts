/*
 * Drives NativeLocation against a fake plugin channel, an in-memory key-value store and an
 * ApiClient whose fetch answers from `reply`, so consent, credential requests and service starts
 * run without a device or a network. NativeLocation, the secure store and ApiClient are shared by
 * the whole process, so the hooks install new fakes before each test and reset them afterwards. A
 * test steers the outcome through `channel`, `reply`, `dialog` or the stored values, then reads
 * back `posts`, the channel's calls and the store. A start that has to succeed needs a bound user
 * first, because the credential is checked against that user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueStore } from '../../platform/KeyValueStore';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import type { VeltomovaLocationPlugin } from '../../platform/nativeLocation';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import { NativeLocation } from './NativeLocation';

/**
 * Passed through to the service as its upload address; the credential requests recorded in `posts`
 * go to a different path.
 */
const ENDPOINT = 'https://api.test/api/v1/circles/my-location';
const USER = 'usuario-1';
/**
 * Spelled out rather than taken from NativeLocation, so a change of the stored key, which would
 * lose the answers already saved on phones, makes the consent tests fail.
 */
const CONSENT_KEY = `background_location_consent_passenger_${USER}`;

/**
 * Mapped from the plugin's own interface: a required method added there does not compile here
 * until `makeChannel` gives it a mock.
 */
type Channel = { [K in keyof VeltomovaLocationPlugin]: ReturnType<typeof vi.fn> };

let channel: Channel;
let device: MemoryKeyValueStore;
let dialog: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
/**
 * A function rather than a fixed Response, because a response body can be read only once and a
 * test may change the reply between two starts.
 */
let reply: () => Response | Promise<Response>;
let posts: { url: string; authorization: string | undefined; body: unknown }[];
/**
 * `askConsent` looks up `dialog` when it is called; these constants are built once, before
 * `beforeEach` has assigned the mock.
 */
const shown = { isMounted: () => true, askConsent: () => dialog() };
const gone = { isMounted: () => false, askConsent: () => dialog() };

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The defaults lead a start down its longest path: `resumeSession` and `hasSession` answer false,
 * so a credential has to be requested before `start` answers true.
 */
function makeChannel(): Channel {
  return {
    bindUser: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    resumeSession: vi.fn(async () => ({ value: false })),
    hasSession: vi.fn(async () => ({ value: false })),
    start: vi.fn(async () => ({ value: true })),
    requestBackground: vi.fn(async () => {}),
    isRunning: vi.fn(async () => ({ value: true })),
    isPublishing: vi.fn(async () => ({ value: true })),
    openBatterySettings: vi.fn(async () => {}),
    isIgnoringBatteryOptimizations: vi.fn(async () => ({ value: false })),
  };
}

/**
 * Keeps one object per token, so a repeated `sessionOf('sesion-1')` passes the identical session,
 * and ending it ends the one a pending start was given.
 */
const sessions = new Map<string, Session>();

/** One app session per token, as AuthNotifier would make them. */
function sessionOf(token: string): Session {
  if (!sessions.has(token)) sessions.set(token, new Session(USER, token));
  return sessions.get(token)!;
}

beforeEach(() => {
  // A session ended by one test must not be handed to the next.
  sessions.clear();
  channel = makeChannel();
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  dialog = vi.fn<() => Promise<boolean>>(async () => true);
  NativeLocation.resetForTests({ channel: channel as unknown as VeltomovaLocationPlugin });
  posts = [];
  reply = () => json({ token: 'credencial-1', scope: 'location:write', userId: USER });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      // Records the request before asking for the reply, so requests that are refused or fail
      // still count in `posts`.
      fetch: async (url, init) => {
        const headers = init?.headers as Record<string, string>;
        posts.push({ url, authorization: headers.Authorization, body: JSON.parse(String(init?.body)) });
        return reply();
      },
    }),
  );
});

afterEach(() => {
  NativeLocation.resetForTests();
  setSecureStoreForTests(undefined);
  ApiClient.resetInstanceForTests();
  // Done here rather than in the test that fakes the timers, so a failed expectation there cannot
  // leave the following tests with a stopped clock.
  vi.useRealTimers();
});

describe('installation id', () => {
  it('is 64 lower-case hex characters, written once and the same after a restart', async () => {
    const id = await NativeLocation.installationId();
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(device.values.get('push_installation_id')).toBe(id);
    expect(await NativeLocation.installationId()).toBe(id);
    // Plays the restart: NativeLocation is reset while `device` keeps its values, so the same id
    // has to come from the store.
    NativeLocation.resetForTests({ channel: channel as unknown as VeltomovaLocationPlugin });
    expect(await NativeLocation.installationId()).toBe(id);
  });

  it('a failed read reaches the caller and the next call tries again', async () => {
    // The first read rejects and later ones give 64 hex characters. A remembered rejection would
    // fail the second call, and an id made up after the failed read would fail the first
    // expectation.
    const failing: KeyValueStore = {
      read: vi.fn().mockRejectedValueOnce(new Error('keystore')).mockResolvedValue('ab'.repeat(32)),
      write: vi.fn(),
      delete: vi.fn(),
    };
    setSecureStoreForTests({ device: failing, cache: new MemoryKeyValueStore() });
    await expect(NativeLocation.installationId()).rejects.toThrow('keystore');
    expect(await NativeLocation.installationId()).toBe('ab'.repeat(32));
  });
});

describe('consent', () => {
  it('a stored "true" answers at once and lets exactly one later start ask for background', async () => {
    device.values.set(CONSENT_KEY, 'true');
    await NativeLocation.bindUser(USER);
    expect(await NativeLocation.consent(shown, USER, false)).toBe(true);
    expect(dialog).not.toHaveBeenCalled();
    // The first start uses up the permission to ask for background; the second, for another
    // session, must leave the count at 1.
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(true);
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-2'))).toBe(true);
    expect(channel.requestBackground).toHaveBeenCalledTimes(1);
  });

  // The last column also steers the body: 2 marks the row that asks twice, where an answer
  // remembered from the first call would leave the dialog count at 1.
  it.each([
    ['a stored value other than true or false', USER, 'quizas', 1],
    ['an empty user id, which never reads or writes a stored answer', '', undefined, 2],
  ])('with %s the dialog is shown', async (_name, userId, stored, times) => {
    if (stored) device.values.set(CONSENT_KEY, stored);
    await NativeLocation.consent(shown, userId, false);
    if (times === 2) await NativeLocation.consent(shown, userId, false);
    expect(dialog).toHaveBeenCalledTimes(times);
  });

  it('stores the answer of the dialog under the passenger key', async () => {
    dialog.mockResolvedValue(false);
    expect(await NativeLocation.consent(shown, USER, false)).toBe(false);
    expect(device.values.get(CONSENT_KEY)).toBe('false');
    // `toBe` is strict, so a saved refusal must read back as false itself and not as a missing
    // answer.
    expect(await NativeLocation.savedConsent(USER, false)).toBe(false);
  });

  it('shows nothing and answers false once the asking screen is gone', async () => {
    // The default dialog would answer true, so this false cannot have come from it.
    expect(await NativeLocation.consent(gone, USER, false)).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('changeConsent forgets the stored answer, asks again and tells screens to read it again', async () => {
    // The stored answer and the dialog's answer differ on purpose: the true below shows that the
    // old one was not reused.
    device.values.set(CONSENT_KEY, 'false');
    const revision = NativeLocation.revision.value;
    expect(await NativeLocation.changeConsent(shown, USER)).toBe(true);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(device.values.get(CONSENT_KEY)).toBe('true');
    expect(NativeLocation.revision.value).toBe(revision + 1);
  });
});

describe('start', () => {
  it('obtains a credential with the installation id and starts the service with it', async () => {
    await NativeLocation.bindUser(USER);
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(true);
    // Resuming is tried with no token at all; only after its false does the start request a
    // credential.
    expect(channel.resumeSession).toHaveBeenCalledWith({
      userId: USER,
      endpoint: ENDPOINT,
      role: 'passenger',
    });
    expect(posts).toEqual([
      {
        url: 'https://api.test/api/v1/notifications/location-session',
        authorization: 'Bearer sesion-1',
        body: { deviceId: await NativeLocation.installationId() },
      },
    ]);
    // The service gets the credential from the reply, not the app session's token that authorised
    // the request.
    expect(channel.start).toHaveBeenCalledWith({
      token: 'credencial-1',
      userId: USER,
      endpoint: ENDPOINT,
      role: 'passenger',
    });
    // No consent was given in this test, so the start must not ask for background.
    expect(channel.requestBackground).not.toHaveBeenCalled();
  });

  it('a service that resumes its own session needs nothing else', async () => {
    channel.resumeSession.mockResolvedValue({ value: true });
    await NativeLocation.bindUser(USER);
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(true);
    expect(posts).toHaveLength(0);
    expect(channel.start).not.toHaveBeenCalled();
  });

  it('a credential held for the same session is reused while the service confirms it', async () => {
    await NativeLocation.bindUser(USER);
    await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'));
    channel.hasSession.mockResolvedValue({ value: true });
    // The first start tried `resumeSession`, got false and fetched a credential. This one finds it
    // held, asks `hasSession` instead and passes it to the service again, hence one post, two
    // starts and one `resumeSession`.
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(true);
    expect(posts).toHaveLength(1);
    expect(channel.start).toHaveBeenCalledTimes(2);
    expect(channel.resumeSession).toHaveBeenCalledTimes(1);
  });

  it('a credential that names another user is refused: no start, nothing kept', async () => {
    reply = () => json({ token: 'credencial-ajena', scope: 'location:write', userId: 'otra-persona' });
    await NativeLocation.bindUser(USER);
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(false);
    expect(channel.start).not.toHaveBeenCalled();
    // The same session may try again after the refusal: a second request goes out and the service
    // starts with the new credential.
    reply = () => json({ token: 'credencial-2', scope: 'location:write', userId: USER });
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(true);
    expect(posts).toHaveLength(2);
    expect(channel.start).toHaveBeenCalledWith(expect.objectContaining({ token: 'credencial-2' }));
  });

  it('a credential that names no user starts the service for the bound user', async () => {
    // A missing `userId` is accepted, unlike one that names somebody else; the bound user fills
    // the gap.
    reply = () => json({ token: 'credencial-1', scope: 'location:write' });
    await NativeLocation.bindUser(USER);
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(true);
    expect(channel.start).toHaveBeenCalledWith(expect.objectContaining({ userId: USER }));
  });

  // The replies are functions, so the rejected promise is created only when fetch is called and
  // never sits unhandled while the table is built.
  it.each([
    ['another scope', () => json({ token: 'x', scope: 'location:read', userId: USER })],
    ['no text token', () => json({ token: 42, scope: 'location:write', userId: USER })],
    ['a refusal', () => json({ error: 'No', code: 'UNAUTHORIZED' }, 401)],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('a reply with %s gives false and keeps no credential', async (_name, bad) => {
    reply = bad;
    await NativeLocation.bindUser(USER);
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(false);
    expect(channel.start).not.toHaveBeenCalled();
    reply = () => json({ token: 'credencial-1', scope: 'location:write', userId: USER });
    // The service would now confirm a held credential, so the absence of a `hasSession` call below
    // shows that the bad reply left none to ask about.
    channel.hasSession.mockResolvedValue({ value: true });
    await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'));
    expect(channel.hasSession).not.toHaveBeenCalled();
  });

  it('a stop while the credential is requested makes that start false and drops the credential', async () => {
    let answer: ((r: Response) => void) | undefined;
    reply = () => new Promise((resolve) => (answer = resolve));
    await NativeLocation.bindUser(USER);
    const started = NativeLocation.start(ENDPOINT, sessionOf('sesion-1'));
    // The start passes through asynchronous steps before it reaches fetch; stopping earlier would
    // not test a stop during the request.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await NativeLocation.stop();
    // The credential is valid and arrives after the stop, so the false below can only come from
    // the stop.
    answer!(json({ token: 'credencial-1', scope: 'location:write', userId: USER }));
    expect(await started).toBe(false);
    expect(channel.start).not.toHaveBeenCalled();
  });

  it('overlapping starts for the same session share one; credential requests never overlap', async () => {
    await NativeLocation.bindUser(USER);
    const first = NativeLocation.start(ENDPOINT, sessionOf('sesion-1'));
    // `toBe` demands the very same promise, not just an equal result.
    expect(NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(first);
    let inFlight = 0;
    let most = 0;
    reply = async () => {
      inFlight += 1;
      // The count drops only after 5 ms, so two overlapping requests would raise `most` to 2.
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return json({ token: 'credencial', scope: 'location:write', userId: USER });
    };
    const second = NativeLocation.start(ENDPOINT, sessionOf('sesion-2'));
    const third = NativeLocation.start(ENDPOINT, sessionOf('sesion-3'));
    // The replies are valid for the bound user; the first two starts are false because a start for
    // a later session took their place.
    expect(await Promise.all([first, second, third])).toEqual([false, false, true]);
    expect(most).toBe(1);
  });

  it('binding another user makes the held credential unusable', async () => {
    await NativeLocation.bindUser(USER);
    await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'));
    // The new reply has to name usuario-2, since a credential for the earlier user would be
    // refused under this binding. The app session stays the same, yet a second request is
    // expected.
    reply = () => json({ token: 'credencial-b', scope: 'location:write', userId: 'usuario-2' });
    await NativeLocation.bindUser('usuario-2');
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(true);
    expect(posts).toHaveLength(2);
    expect(channel.bindUser).toHaveBeenLastCalledWith({ userId: 'usuario-2' });
  });

  it('a host without the service answers false and nothing fails', async () => {
    const missing = new Error('"VeltomovaLocation" plugin is not implemented on android');
    for (const method of Object.values(channel)) method.mockRejectedValue(missing);
    await NativeLocation.bindUser(USER);
    expect(await NativeLocation.start(ENDPOINT, sessionOf('sesion-1'))).toBe(false);
    // Neither this call nor the next has an expectation of its own: a rejection passed on to the
    // caller would fail the test at the `await`.
    await NativeLocation.stop();
    await NativeLocation.openBatterySettings();
    expect(await NativeLocation.isRunning()).toBe(false);
    expect(await NativeLocation.isPublishing()).toBe(false);
    // The one query whose fallback is true; the other two fall back to false.
    expect(await NativeLocation.isIgnoringBatteryOptimizations()).toBe(true);
  });

  it('never writes a token or a credential to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    // The token and the credential both contain "secreta", so one pattern covers them. Two failing
    // paths are run: a credential for another user, then a network failure.
    reply = () => json({ token: 'credencial-secreta', scope: 'location:write', userId: 'otra' });
    await NativeLocation.bindUser(USER);
    await NativeLocation.start(ENDPOINT, sessionOf('sesion-secreta'));
    reply = () => Promise.reject(new TypeError('fetch failed'));
    await NativeLocation.start(ENDPOINT, sessionOf('sesion-secreta-2'));
    const written = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    expect(written).not.toMatch(/secreta/);
    spies.forEach((s) => s.mockRestore());
  });
});

describe('the end of the app session', () => {
  it('aborts the credential request: the start answers false and keeps no credential', async () => {
    let request: AbortSignal | undefined;
    // Replaces the client from `beforeEach`, whose fetch ignores the abort signal. This one
    // settles only by rejecting on abort, as the real fetch does, so the start can finish only if
    // ending the session reaches the request.
    ApiClient.resetInstanceForTests(
      new ApiClient({
        config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
        fetch: (_url, init) => {
          request = init!.signal!;
          return new Promise((_, reject) =>
            request!.addEventListener('abort', () => reject(new DOMException('a', 'AbortError'))),
          );
        },
      }),
    );
    await NativeLocation.bindUser(USER);
    const started = NativeLocation.start(ENDPOINT, sessionOf('sesion-1'));
    await vi.waitFor(() => expect(request).toBeDefined());
    sessionOf('sesion-1').end();
    expect(await started).toBe(false);
    expect(request!.aborted).toBe(true);
    expect(channel.start).not.toHaveBeenCalled();
  });
});

describe('queries', () => {
  it('isPublishing gives up after 1 s', async () => {
    // Must come before the call, so that the deadline's timer is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    // A promise that never settles leaves the deadline as the only way to an answer.
    channel.isPublishing.mockReturnValue(new Promise(() => {}));
    const answer = NativeLocation.isPublishing();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(false);
  });

  // A null value gives the same answers as a host without the service: false, false and true.
  it.each([
    ['isRunning', 'isRunning', false],
    ['isPublishing', 'isPublishing', false],
    ['isIgnoringBatteryOptimizations', 'isIgnoringBatteryOptimizations', true],
  ] as const)('%s reads a null answer as %s', async (_name, method, expected) => {
    channel[method].mockResolvedValue({ value: null });
    expect(await NativeLocation[method]()).toBe(expected);
  });
});
