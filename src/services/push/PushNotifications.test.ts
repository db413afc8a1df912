/*
 * Covers the push filter as a table of cases, then the push session against a real ApiClient whose
 * fetch is faked, so the checks see the path, body and authorization header of what would go out.
 * One PushNotifications suite runs with remote push off, where starting a session only asks for
 * the local permission. The other turns the static configured flag on and holds the device token
 * back, so that a test can stop push or end the session in the middle of a registration. Both
 * suites install a new client and session before each test, since ApiClient's instance is shared.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../ApiClient';
import { SystemNotifications } from '../notifications/SystemNotifications';
import { Session } from '../session/Session';
import { PushNotifications, PushStatus, type PushData } from './PushNotifications';
import { isForwardedPushData } from './pushFilter';

const UUID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';

describe('isForwardedPushData', () => {
  // A valid trip id is enough, even under a ride-companion event with no draft, while a shipment
  // id needs shipment context and a draft id needs the ride-companion event. The refused ids pin
  // the shape: 32 characters without hyphens fail, and so do 36 times "x", so matching the length
  // of a UUID is not sufficient.
  it.each<[string, PushData, boolean]>([
    ['a trip id', { tripId: UUID }, true],
    ['a trip id in upper case', { tripId: UUID.toUpperCase() }, true],
    ['a 32-character trip id', { tripId: 'a'.repeat(32) }, false],
    ['a numeric trip id', { tripId: 12345 }, false],
    ['a shipment event with its id', { event: 'shipment:updated', shipmentId: UUID }, true],
    ['a shipment by service type', { serviceType: 'SHIPMENT', shipmentId: UUID.toUpperCase() }, true],
    ['a shipment by service_type', { service_type: 'SHIPMENT', shipmentId: UUID }, true],
    ['a shipment id without shipment context', { event: 'trip:updated', shipmentId: UUID }, false],
    ['a shipment event with a bad id', { event: 'shipment:updated', shipmentId: 'x'.repeat(36) }, false],
    ['a ride-companion draft', { event: 'ride-companion:invited', draftId: UUID }, true],
    ['a ride-companion event without a draft', { event: 'ride-companion:invited' }, false],
    ['a draft id without the ride-companion event', { event: 'other', draftId: UUID }, false],
    [
      'a ride-companion event without a draft but with a trip',
      { event: 'ride-companion:x', tripId: UUID },
      true,
    ],
    ['anything else', { event: 'promo', title: 'Hola' }, false],
  ])('%s → %s', (_name, data, forwarded) => {
    expect(isForwardedPushData(data)).toBe(forwarded);
  });
});

describe('PushNotifications', () => {
  let pulses: number;
  let push: PushNotifications;
  let session: Session;

  beforeEach(() => {
    pulses = 0;
    ApiClient.resetInstanceForTests(
      new ApiClient({
        config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
        fetch: async () => new Response('{}'),
      }),
    );
    session = new Session('u-1', 'session-token');
    ApiClient.instance.setSession(session);
    push = new PushNotifications({
      api: () => ApiClient.instance,
      // Not reached in this suite: with configured false, startSession returns before asking for
      // the platform, so ready stays false and stopSession returns early as well.
      platform: () => {
        throw new Error('remote push is off');
      },
      installationId: async () => null,
      pulseLocation: () => {
        pulses += 1;
      },
    });
  });

  afterEach(() => {
    SystemNotifications.resetForTests();
    vi.restoreAllMocks();
  });

  // Has to be called before the messages are handled, because both streams are plain Subjects and
  // a late subscriber would miss what was sent earlier.
  function collect() {
    const opened: PushData[] = [];
    const received: PushData[] = [];
    push.opened.subscribe((d) => opened.push(d));
    push.received.subscribe((d) => received.push(d));
    return { opened, received };
  }

  it('without remote push a session asks for the local permission and says so', async () => {
    const permission = vi.spyOn(SystemNotifications.I, 'requestPermission').mockResolvedValue();
    expect(push.status).toBe(PushStatus.initial);
    // Without activate, and with no earlier call that enabled the session, this returns at once
    // and touches neither the permission nor the status.
    await push.startSession();
    expect(permission).not.toHaveBeenCalled();
    expect(push.status).toBe(PushStatus.initial);
    await push.startSession({ activate: true });
    expect(permission).toHaveBeenCalledOnce();
    expect(push.status).toBe(
      'Avisos activos con la app conectada (falta configurar claves push del proyecto)',
    );
    expect(push.deliveryEnabled).toBe(false);
  });

  it('forwards tapped and foreground messages with their sent time, and pulses on a ping', async () => {
    vi.spyOn(SystemNotifications.I, 'requestPermission').mockResolvedValue();
    const { opened, received } = collect();
    // The trip id could be forwarded, yet the message is dropped because startSession has not
    // enabled the session.
    push.handleRemoteMessage({ data: { tripId: UUID } }, false);
    expect(received).toEqual([]);

    await push.startSession({ activate: true });
    // The tapped flag picks the opened stream, and sentTime is copied into _sentAt. The next
    // message has no sentTime, so its copy carries no such key.
    push.handleRemoteMessage({ data: { tripId: UUID }, sentTime: 1700000000123 }, true);
    push.handleRemoteMessage({ data: { tripId: UUID } }, false);
    // Its trip id alone would pass the filter, so its absence from received shows that a ping is
    // handled before the filter is asked.
    push.handleRemoteMessage({ data: { event: 'location:ping_request', tripId: UUID } }, false);
    push.handleRemoteMessage({ data: { event: 'promo' } }, false);
    expect(opened).toEqual([{ tripId: UUID, _sentAt: 1700000000123 }]);
    expect(received).toEqual([{ tripId: UUID }]);
    expect(pulses).toBe(1);

    // Push is still enabled at this point, so the drop that follows comes from the ended session.
    session.end();
    push.handleRemoteMessage({ data: { tripId: UUID } }, false);
    expect(received).toHaveLength(1);

    // A live session is back in the client, so this time the drop comes from stopSession clearing
    // the enabled flag.
    ApiClient.instance.setSession(new Session('u-1', 'next-token'));
    await push.stopSession();
    push.handleRemoteMessage({ data: { tripId: UUID } }, false);
    expect(received).toHaveLength(1);
  });
});

describe('PushNotifications with remote push configured', () => {
  // Emptied rather than replaced before each test, since the fetch fakes push into this one array.
  const posted: { path: string; body: unknown; auth: string | null }[] = [];
  let releaseToken: ((token: string) => void) | undefined;
  let session: Session;

  beforeEach(() => {
    posted.length = 0;
    // Cleared so that waiting for it to become a function cannot succeed on the resolver of an
    // earlier test.
    releaseToken = undefined;
    PushNotifications.configured = true;
    ApiClient.resetInstanceForTests(
      new ApiClient({
        config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
        fetch: async (url, init) => {
          const headers = new Headers(init?.headers);
          posted.push({
            path: new URL(url).pathname.replace('/api/v1', ''),
            body: JSON.parse(String(init?.body ?? '{}')),
            auth: headers.get('authorization'),
          });
          // The registered status needs enabled to be exactly true; a JSON object without it would
          // give serverOff.
          return new Response('{"enabled":true}');
        },
      }),
    );
    session = new Session('u-1', 'session-token');
    ApiClient.instance.setSession(session);
  });

  afterEach(() => {
    // The flag is static and outlives the test. Left on, it would carry later tests past the
    // local-only branch of startSession.
    PushNotifications.configured = false;
  });

  function remotePush(): PushNotifications {
    // setUp subscribes to all three streams; as this subject stays silent, no token refresh or
    // message interferes with the registration under test.
    const never = new Subject<never>();
    return new PushNotifications({
      api: () => ApiClient.instance,
      platform: () => ({
        tokenRefreshes: never,
        opened: never,
        foreground: never,
        init: async () => {},
        requestPermission: async () => true,
        // Exposes the resolver, so startSession stays suspended at the token until the test calls
        // releaseToken.
        token: () => new Promise<string>((resolve) => (releaseToken = resolve)),
        deleteToken: async () => {},
      }),
      installationId: async () => 'a'.repeat(64),
      pulseLocation: () => {},
    });
  }

  it('registers with the session token and reports delivery', async () => {
    const push = remotePush();
    const started = push.startSession({ activate: true });
    // startSession awaits init and the permission before it asks for the token, so the resolver
    // does not exist yet when the call returns.
    await vi.waitFor(() => expect(releaseToken).toBeTypeOf('function'));
    releaseToken!('fcm-token');
    await started;
    expect(posted).toEqual([
      {
        path: '/notifications/devices',
        body: { deviceId: 'a'.repeat(64), token: 'fcm-token', platform: 'android' },
        auth: 'Bearer session-token',
      },
    ]);
    expect(push.status).toBe('Notificaciones push registradas');
    expect(push.deliveryEnabled).toBe(true);
  });

  // Both interruptions fall while the token is awaited, ahead of the first overtaken check, so the
  // registration returns before it posts. One clears the enabled flag and the other ends the
  // session; either is enough.
  it.each([
    ['a stop', (push: PushNotifications) => push.stopSession()],
    ['the end of the session', () => session.end()],
  ])('%s during the registration keeps it from posting', async (_name, interrupt) => {
    const push = remotePush();
    const started = push.startSession({ activate: true });
    await vi.waitFor(() => expect(releaseToken).toBeTypeOf('function'));
    await interrupt(push);
    // Another user is signed in before the token arrives, so a registration that went on would do
    // so under a different current session.
    ApiClient.instance.setSession(new Session('u-2', 'next-token'));
    // A stop may already have posted the device removal, so only requests after this mark are
    // examined.
    const removals = posted.length;
    releaseToken!('fcm-token');
    await started;
    expect(posted.slice(removals).filter((p) => p.path === '/notifications/devices')).toEqual([]);
    expect(push.deliveryEnabled).toBe(false);
  });

  it('a registration aborted by the end of its session reports nothing; the stop removes the device with that session', async () => {
    let sent!: () => void;
    ApiClient.resetInstanceForTests(
      new ApiClient({
        config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
        fetch: (url, init) => {
          const path = new URL(url).pathname.replace('/api/v1', '');
          posted.push({ path, body: null, auth: new Headers(init?.headers).get('authorization') });
          // Answered at once because stopSession awaits the removal; the promise below would leave
          // it pending.
          if (path === '/notifications/devices/remove') return Promise.resolve(new Response('{}'));
          sent();
          // Settles only when the request's signal aborts, which keeps the registration in flight
          // until the session ends.
          return new Promise((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('a', 'AbortError'))),
          );
        },
      }),
    );
    ApiClient.instance.setSession(session);
    const push = remotePush();
    // Assigns sent before startSession runs, because the fetch fake calls it as soon as the
    // registration goes out.
    const registered = new Promise<void>((resolve) => (sent = resolve));
    const started = push.startSession({ activate: true });
    await vi.waitFor(() => expect(releaseToken).toBeTypeOf('function'));
    releaseToken!('fcm-token');
    await registered;
    const before = push.status;
    session.end();
    await started;
    // The rejection lands in startSession's catch, where the ended session counts as overtaken, so
    // the status does not turn to failed.
    expect(push.status).toBe(before);
    // registeredFor still holds the ended session, so the removal goes out with that session's
    // token.
    await push.stopSession();
    expect(posted.map((p) => [p.path, p.auth])).toEqual([
      ['/notifications/devices', 'Bearer session-token'],
      ['/notifications/devices/remove', 'Bearer session-token'],
    ]);
  });
});
