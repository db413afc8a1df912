/*
 * Exercises the group client over real sockets against a small HTTP server whose answer each test
 * chooses through a shared handler, while the requests that arrive are collected in a list. Two
 * routes are watched: the client's own request path, with its time limits and session handling,
 * and the calls that go through the shared ApiClient. Tests about waiting replace the timers but
 * leave the network real, so they first await a signal that the request or reply has arrived and
 * only then move the clock. Server, handler and list are renewed or emptied around every test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANA, CIRCLE } from '../../testing/circleRows';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { Session } from '../session/Session';
import { GroupBackendService } from './GroupBackendService';

/**
 * Has the shape of a UUID because the client refuses other trip ids before sending anything.
 */
const TRIP = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';

/**
 * What the server received, with the body as whole text; a request without a body leaves an empty
 * text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}
/**
 * Called once the request body has been read to its end. A handler that does not answer leaves the
 * client waiting, which is how a stalled server is played.
 */
type Handler = (request: Seen, response: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up when a request arrives, so a test may exchange it between two calls or while a retry
 * is still pending.
 */
let handler: Handler;
/**
 * Emptied in place after each test, as the constant array is shared by the whole file.
 */
const seen: Seen[] = [];

/**
 * A text is sent exactly as given, so json(200, 'ok') is a reply that does not parse and json(200,
 * '') an empty one; other values are serialised first.
 */
const json =
  (status: number, body: unknown): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

// A server per test: a socket left hanging by one test is never reused by the next.
beforeEach(async () => {
  // An empty object is the answer for a test that sets none, and drops the handler left by the
  // test before.
  handler = json(200, {});
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const request = { method: req.method!, url: req.url!, headers: req.headers, body };
      // Recorded before the handler runs, so a test told by its handler that the request arrived
      // can already find it here.
      seen.push(request);
      handler(request, res);
    });
  });
  // Port 0 asks for a free port. Its number can be read only after listening has begun, hence the
  // wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // Done here and not at the end of a test, so that a failed test does not leave its fake clock to
  // the next one.
  vi.useRealTimers();
  seen.length = 0;
  // Must come before close, whose callback waits for open connections: a handler that did not
  // answer would hold the shutdown up.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A client of the local server. `nextHeaders` resolves when the own path's next reply headers
 * arrive; `nextSharedReply` when the shared client's next reply has arrived whole, after which only
 * promise callbacks are left to run.
 */
function service(options: { session?: Session | null } = {}) {
  // Leaves out the session to get a signed-in client; null means no session at all. The own path
  // and the shared client are given different fetch functions, so a test can follow each of them
  // separately.
  const config = { isConfigured: true, origin, baseUrl: `${origin}/api/v1` };
  let sharedReplied = () => {};
  // An object and not a plain number, because callers take it out of the result by destructuring
  // and would otherwise keep a copy of the first count.
  const shared = { sent: 0 };
  const api = new ApiClient({
    config,
    fetch: async (input, init) => {
      // Counted as the request leaves, so a test can see a retry without waiting for the server to
      // receive it.
      shared.sent += 1;
      const response = await globalThis.fetch(input, init);
      // Reads the whole body and repacks it with the same status and headers. After that the
      // client has no more network to wait for, and a test may move a fake clock without racing
      // the socket.
      const whole = new Response(await response.arrayBuffer(), response);
      sharedReplied();
      return whole;
    },
  });
  // Tells undefined from null: only a session that was left out gets the default one.
  api.setSession(options.session === undefined ? new Session(ANA, 'tok') : options.session);
  const headersAt: number[] = [];
  let fetched = () => {};
  // Fetch resolves when the headers are in, with the body still to come, so this is the moment the
  // limit on the body is measured from.
  const fetch = async (input: string, init?: RequestInit) => {
    const response = await globalThis.fetch(input, init);
    // Uses the fake clock in tests that replace Date, which lets them compare exact milliseconds.
    headersAt.push(Date.now());
    fetched();
    return response;
  };
  return {
    api,
    client: new GroupBackendService({ api, config, fetch }),
    headersAt,
    shared,
    // Has to be called before the request it is meant for, as it replaces the callback at once. A
    // second call takes over from the first, whose promise would then stay pending.
    nextHeaders: () => new Promise<void>((resolve) => (fetched = resolve)),
    nextSharedReply: () => new Promise<void>((resolve) => (sharedReplied = resolve)),
  };
}

/**
 * Awaits a rejection and hands it back for inspection. It is also called without await, on a
 * request still in flight, so that the rejection has a handler from the start.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      // Thrown from the first argument of then, so the second one, given in the same call, does
      // not catch it and an unexpected success fails the test.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('the own request path', () => {
  // Each row holds the call, then the method, path and body it must produce; undefined stands for
  // no body. The first row passes its fields in another order and with blanks around the name:
  // they go out as name, colour and icon, with the name trimmed.
  it.each<[string, (c: GroupBackendService) => Promise<unknown>, string, string, string | undefined]>([
    [
      'updateGroup',
      (c) => c.updateGroup(CIRCLE, { iconKey: 'home', colorHex: '#1765ff', name: ' Casa ' }),
      'PATCH',
      `/api/v1/circles/${CIRCLE}`,
      '{"name":"Casa","colorHex":"#1765ff","iconKey":"home"}',
    ],
    ['updateGroup with nothing', (c) => c.updateGroup(CIRCLE), 'PATCH', `/api/v1/circles/${CIRCLE}`, '{}'],
    [
      'removeMember',
      (c) => c.removeMember(CIRCLE, ANA),
      'DELETE',
      `/api/v1/circles/${CIRCLE}/members/${ANA}`,
      undefined,
    ],
    [
      'requestLocationRefresh for the group',
      (c) => c.requestLocationRefresh(CIRCLE),
      'POST',
      `/api/v1/circles/${CIRCLE}/locate`,
      '{}',
    ],
    [
      'requestLocationRefresh for one member',
      (c) => c.requestLocationRefresh(CIRCLE, { userId: ANA }),
      'POST',
      `/api/v1/circles/${CIRCLE}/locate`,
      `{"userId":"${ANA}"}`,
    ],
    [
      'getProtectedUsersCount',
      (c) => c.getProtectedUsersCount(),
      'GET',
      '/api/v1/circles/summary',
      undefined,
    ],
    [
      'getActiveTripSnapshot',
      (c) => c.getActiveTripSnapshot(TRIP),
      'GET',
      `/api/v1/trips/${TRIP}`,
      undefined,
    ],
  ])('%s sends its request with the token read now', async (_case, call, method, url, body) => {
    // One reply that suits all the rows: the count needs a number under this key, and the calls
    // that expect an object get one.
    handler = json(200, { protected_users: 1 });
    await call(service().client);
    const [request] = seen;
    expect(request).toMatchObject({ method, url, body: body ?? '' });
    expect(request!.headers.authorization).toBe('Bearer tok');
    expect(request!.headers.accept).toBe('application/json');
    // The content type is announced only when there is a body, even if that body is just '{}'.
    expect(request!.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
  });

  // Covers both kinds of failure: a refusal by status, whose text comes from "error" or else from
  // the status number, and a successful status with an unreadable body, which is reported like a
  // lost connection and has no status code.
  it.each<[string, Handler, { message: string; statusCode?: number }]>([
    [
      'a 403 with "error"',
      json(403, { error: 'No perteneces a este grupo', code: 'X' }),
      { message: 'No perteneces a este grupo', statusCode: 403 },
    ],
    ['a refusal whose "error" is a number', json(409, { error: 7 }), { message: '7', statusCode: 409 }],
    [
      'a 500 that is not JSON',
      json(500, '<html>caído</html>'),
      { message: 'Error del servidor (500)', statusCode: 500 },
    ],
    [
      'a refusal with a null "error"',
      json(400, { error: null }),
      { message: 'Error del servidor (400)', statusCode: 400 },
    ],
    ['a 2xx that is not JSON', json(200, 'ok'), { message: 'Sin conexión con el servidor' }],
  ])('%s fails with its own text', async (_case, reply, expected) => {
    handler = reply;
    const error = await failure(service().client.getActiveTripSnapshot(TRIP));
    // The row is spread over undefined defaults, so whatever it leaves out must be absent. The
    // first row shows that the 'X' sent as "code" is not carried into the exception.
    expect({ message: error.message, statusCode: error.statusCode, code: error.code }).toEqual({
      statusCode: undefined,
      code: undefined,
      ...expected,
    });
  });

  it('fails with "Sin conexión con el servidor" when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once and no time
    // limit is involved.
    const config = { isConfigured: true, origin: 'http://127.0.0.1:1', baseUrl: 'http://127.0.0.1:1/api/v1' };
    const api = new ApiClient({ config });
    api.setSession(new Session(ANA, 'tok'));
    const error = await failure(new GroupBackendService({ api, config }).getProtectedUsersCount());
    expect([error.message, error.isNetworkError]).toEqual(['Sin conexión con el servidor', true]);
  });

  it('without a session sends nothing, while getMyGroups still goes out through the shared client', async () => {
    const { client } = service({ session: null });
    // Calls of the own path that must reject without a session. supportsDelegatedTrips is checked
    // apart because it turns a failure into false.
    const calls: [string, () => Promise<unknown>][] = [
      ['updateGroup', () => client.updateGroup(CIRCLE, { name: 'Casa' })],
      ['removeMember', () => client.removeMember(CIRCLE, ANA)],
      ['setLocationSharing', () => client.setLocationSharing(CIRCLE, true)],
      ['requestLocationRefresh', () => client.requestLocationRefresh(CIRCLE)],
      ['getProtectedUsersCount', () => client.getProtectedUsersCount()],
      ['recentPlaces', () => client.recentPlaces(CIRCLE)],
      ['getActiveTripSnapshot', () => client.getActiveTripSnapshot(TRIP)],
      ['getTripPin', () => client.getTripPin(TRIP)],
    ];
    for (const [, call] of calls) {
      expect((await failure(call())).message).toBe('Sesión expirada. Vuelve a iniciar sesión');
    }
    expect(await client.supportsDelegatedTrips()).toBe(false);
    // Checked before getMyGroups runs, since that call does reach the server and would be in the
    // list.
    expect(seen).toEqual([]);
    handler = json(200, [{ id: CIRCLE }]);
    expect(await client.getMyGroups()).toEqual([{ id: CIRCLE }]);
    // The shared client sends the request without an authorization header when no session is set,
    // instead of refusing it.
    expect(seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/circles/my-circles', undefined],
    ]);
  });

  it('gives up when the headers do not come within 15 s', async () => {
    // Only these timers and the date are replaced; sockets and promises go on as usual, so the
    // request really reaches the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    handler = () => {};
    const pending = failure(service().client.getActiveTripSnapshot(TRIP));
    let settled = false;
    // A flag set on completion lets the test check that the request is still waiting without
    // awaiting it.
    void pending.then(() => (settled = true));
    // One millisecond short of the limit; the next step completes the 15,000 and must end the
    // wait.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.message, error.isNetworkError]).toEqual(['El servidor tardó demasiado en responder', true]);
  });

  it('gives the body another 15 s after the headers, then gives up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let arrived = () => {};
    // Resolves once the server has the request. The clock may move only after that, because the
    // reply timer below does not exist earlier.
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    handler = (_request, response) => {
      arrived();
      // On the fake clock: the headers come 10 s after the request, then the body stalls.
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"trip":');
      }, 10_000);
    };
    const { client, nextHeaders, headersAt } = service();
    // Set up before the call, so that the arrival of the headers cannot be missed.
    const headers = nextHeaders();
    const startedAt = Date.now();
    const pending = failure(client.getActiveTripSnapshot(TRIP));
    let settled = false;
    void pending.then(() => (settled = true));
    await requested;
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock has moved but the headers still cross a real socket. Advancing further before they
    // arrive would count against the first limit instead of the one for the body.
    await headers;
    expect(headersAt[0]! - startedAt).toBe(10_000);
    // Now 24,999 ms after the request and 14,999 ms after the headers. One limit of 15 s for the
    // whole exchange would have ended it already, so a pending request proves that the body has
    // its own.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe('El servidor tardó demasiado en responder');
    // Measured from the headers: 15,000 ms for the body, 25,000 ms in all.
    expect(Date.now() - headersAt[0]!).toBe(15_000);
  });
});

describe('the session a request is made for', () => {
  it('an own request in flight is aborted when its session ends; the next session sends its own token', async () => {
    let arrived = () => {};
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    let closed = () => {};
    const dropped = new Promise<void>((resolve) => (closed = resolve));
    handler = (_request, response) => {
      // The server sees its response closed when the client drops the connection, which shows that
      // the abort reaches the network and does not merely reject the promise.
      response.on('close', closed);
      arrived();
    };
    const first = new Session(ANA, 'tok-1');
    const { api, client } = service({ session: first });
    const pending = failure(client.getActiveTripSnapshot(TRIP));
    // The session must end while the request is under way; ended sooner, the request would not be
    // sent and the abort would go untested.
    await requested;
    first.end();
    expect((await pending).message).toBe('Sesión expirada. Vuelve a iniciar sesión');
    await dropped;

    handler = json(200, { trip: { id: TRIP } });
    // The same user with another token: what counts is the session object, not the user id.
    api.setSession(new Session(ANA, 'tok-2'));
    expect(await client.getActiveTripSnapshot(TRIP)).toEqual({ id: TRIP });
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('a session that has ended sends nothing on either path', async () => {
    // getMyGroups pauses 500 ms before its second try; the fake clock lets the test pass that
    // pause without waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const ending = new Session(ANA, 'tok');
    const { client } = service({ session: ending });
    // The session stays set in the ApiClient although it has ended, so this is a different case
    // from having no session.
    ending.end();
    expect((await failure(client.getProtectedUsersCount())).message).toBe(
      'Sesión expirada. Vuelve a iniciar sesión',
    );
    const groups = client.getMyGroups();
    await vi.advanceTimersByTimeAsync(500);
    // Both tries fail, and without throwOnError that reads as an empty list.
    expect(await groups).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("getMyGroups does not try again in the next session's name", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A failure is needed for the first try, because only then is a second one considered.
    handler = json(500, { error: 'x' });
    const first = new Session(ANA, 'tok-1');
    const { api, client, nextSharedReply } = service({ session: first });
    const replied = nextSharedReply();
    const pending = client.getMyGroups();
    // Waits until the failed reply is in, so that the change of session falls within the pause
    // before the retry.
    await replied;
    first.end();
    api.setSession(new Session(ANA, 'tok-2'));
    // A second request would succeed from here on, so the empty result shows that none was made.
    handler = json(200, [{ id: CIRCLE }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(await pending).toEqual([]);
    // A single entry, with the first token: the new session's token was not used for a load begun
    // under the old one.
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
  });
  it('a client made for a session speaks for it whichever is current, and for no one once it ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    handler = json(200, []);
    const own = new Session(ANA, 'tok-own');
    // The current session is a different one on purpose; its token would show up in the list if
    // the client fell back on it.
    const { api } = service({ session: new Session(ANA, 'tok-current') });
    const config = { isConfigured: true, origin, baseUrl: `${origin}/api/v1` };
    // Built with a session of its own and without the helper's fetch, so these requests do not
    // appear in the shared counter or in headersAt.
    const client = new GroupBackendService({ api, config, session: own });
    await client.getMyGroups();
    handler = json(200, { id: CIRCLE });
    await client.createGroup({ name: 'Casa', colorHex: '#FFFFFF' });
    handler = json(200, { delegated_trips: true, protected_users: 3 });
    await client.getProtectedUsersCount();
    // The first two calls go through the shared client and the third takes the own path, so both
    // are shown to use the client's own session.
    expect(seen.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-own',
      'Bearer tok-own',
      'Bearer tok-own',
    ]);

    own.end();
    // Once signed out there is no current session either: still nothing goes out without a token.
    api.setSession(null);
    const groups = client.getMyGroups();
    await vi.advanceTimersByTimeAsync(500);
    expect(await groups).toEqual([]);
    // The ended session makes this call fail inside, and the failure comes out as false.
    expect(await client.supportsDelegatedTrips()).toBe(false);
    // Still the three requests from before the session ended.
    expect(seen).toHaveLength(3);
  });
});

describe('checks before sending', () => {
  // Each row gives one bad argument and the text the user should see. The client is signed in, so
  // the refusal comes from the check of the argument and not from a lack of session.
  it.each<[string, (c: GroupBackendService) => Promise<unknown>, string]>([
    [
      'updateGroup of a local group',
      (c) => c.updateGroup('local:Casa', { name: 'Casa' }),
      'Grupo local: sincronízalo antes de editar',
    ],
    [
      'updateGroup with a blank name',
      (c) => c.updateGroup(CIRCLE, { name: '   ' }),
      'El nombre del grupo no puede estar vacío',
    ],
    ['a colour without "#"', (c) => c.updateGroup(CIRCLE, { colorHex: '1765FF' }), 'Color inválido'],
    ['a colour of five digits', (c) => c.updateGroup(CIRCLE, { colorHex: '#1765F' }), 'Color inválido'],
    ['a colour of seven digits', (c) => c.updateGroup(CIRCLE, { colorHex: '#1765FF0' }), 'Color inválido'],
    [
      'createGroup with a bad colour',
      (c) => c.createGroup({ name: 'Casa', colorHex: 'azul' }),
      'Color inválido',
    ],
    [
      'removeMember of a bad member id',
      (c) => c.removeMember(CIRCLE, 'user_me'),
      'Grupo o integrante inválido',
    ],
    ['removeMember of a local group', (c) => c.removeMember('', ANA), 'Grupo o integrante inválido'],
    [
      'setLocationSharing of a local group',
      (c) => c.setLocationSharing('x', true),
      'Sincroniza el grupo antes de cambiar tu ubicación',
    ],
    [
      'requestLocationRefresh of a local group',
      (c) => c.requestLocationRefresh('x'),
      'Grupo local: sincronízalo antes de actualizar',
    ],
    [
      'requestLocationRefresh of a bad member id',
      (c) => c.requestLocationRefresh(CIRCLE, { userId: '../x' }),
      'Identificador de integrante inválido',
    ],
    [
      'getActiveTripSnapshot of a bad trip id',
      (c) => c.getActiveTripSnapshot('t/1'),
      'No hay una carrera activa vinculada',
    ],
    ['getTripPin of a bad trip id', (c) => c.getTripPin(''), 'No hay una carrera activa vinculada'],
  ])('%s fails and sends nothing', async (_case, call, message) => {
    // The check rejects through the promise and does not throw at the call, which is what failure
    // relies on.
    expect((await failure(call(service().client))).message).toBe(message);
    expect(seen).toEqual([]);
  });

  // Unlike the other calls in this group, a local group is no error here: it simply has no places
  // to offer.
  it('recentPlaces of a local group is empty without asking', async () => {
    expect(await service().client.recentPlaces('local:Casa')).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('the shared calls send their bodies as given', async () => {
    // Serves both calls below, as joining also accepts this object as its reply.
    handler = json(201, { id: CIRCLE, invite_code: 'A1B2C3D4' });
    const { client } = service();
    expect(await client.createGroup({ name: 'Casa', colorHex: '#00D4F5' })).toEqual({
      id: CIRCLE,
      invite_code: 'A1B2C3D4',
    });
    await client.joinGroup('A1B2C3D4');
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/circles', '{"name":"Casa","colorHex":"#00D4F5"}'],
      ['POST', '/api/v1/circles/join', '{"inviteCode":"A1B2C3D4"}'],
    ]);
  });

  it.each<[string, (c: GroupBackendService) => Promise<unknown>]>([
    ['createGroup', (c) => c.createGroup({ name: 'Casa', colorHex: '#00D4F5' })],
    ['joinGroup', (c) => c.joinGroup('A1B2C3D4')],
    ['updateGroup', (c) => c.updateGroup(CIRCLE, { name: 'Casa' })],
  ])('%s fails with a type failure for a reply that is not an object', async (_case, call) => {
    // Valid JSON with a successful status, so the request itself succeeds and only the shape of
    // the reply is wrong; that comes out as a TypeError and not as an ApiException.
    handler = json(200, [1]);
    await expect(call(service().client)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('getMyGroups', () => {
  // Answers successive requests with successive replies and repeats the last one when they run
  // out: of two replies, the third request gets the second again.
  function failingThen(...replies: Handler[]): Handler {
    let calls = 0;
    return (request, response) => replies[Math.min(calls++, replies.length - 1)]!(request, response);
  }

  it('tries once more 500 ms after a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    handler = failingThen(json(500, { error: 'x' }), json(200, [{ id: CIRCLE }]));
    const { client, shared, nextSharedReply } = service();
    // Prepared before the call. The pause starts after the first failure has been handled, so the
    // clock must not move until that reply has arrived.
    const replied = nextSharedReply();
    const pending = client.getMyGroups();
    await replied;
    await vi.advanceTimersByTimeAsync(499);
    // At 499 ms only the first request has left; the next millisecond makes it 500 and sends the
    // second.
    expect(shared.sent).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shared.sent).toBe(2);
    expect(await pending).toEqual([{ id: CIRCLE }]);
  });

  it.each([
    [false, 'gives an empty list'],
    [true, 'passes the second failure on'],
  ])('with throwOnError %s, a second failure %s', async (throwOnError) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The two failures differ in status and text, so the result tells which of them was passed on.
    handler = failingThen(json(500, { error: 'primero' }), json(403, { error: 'segundo' }));
    const { client, shared, nextSharedReply } = service();
    const replied = nextSharedReply();
    // Turns a rejection into a value, so both rows can await the same expression and then check
    // what they got.
    const pending = client.getMyGroups({ throwOnError }).catch((e: unknown) => e);
    await replied;
    await vi.advanceTimersByTimeAsync(500);
    const result = await pending;
    if (throwOnError) {
      expect(result).toBeInstanceOf(ApiException);
      expect((result as ApiException).message).toBe('segundo');
    } else {
      expect(result).toEqual([]);
    }
    // Two requests in both rows: the option changes how the failure is reported, not how often the
    // call tries.
    expect(shared.sent).toBe(2);
  });

  it('reads a reply that is not a list as an empty list, without trying again', async () => {
    handler = json(200, { circles: [] });
    expect(await service().client.getMyGroups()).toEqual([]);
    // An unexpected shape is not treated as a failure, so the retry does not start and real timers
    // are enough here.
    expect(seen).toHaveLength(1);
  });
});

describe('replies', () => {
  // A confirmation that matches the call below, with the same group and the same value for
  // enabled; each row spoils one part of it.
  const sharing = (changes: object) => ({
    circleId: CIRCLE,
    enabled: false,
    revision: 4,
    userId: ANA,
    ...changes,
  });

  // The confirmation must be an object for the group that was asked about, with a boolean and a
  // number where they belong. Texts such as 'false' or '4' are not converted.
  it.each<[string, unknown, boolean]>([
    ['a confirmation', sharing({}), true],
    ['an empty body', '', false],
    ['another group', sharing({ circleId: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb' }), false],
    ['"enabled" as text', sharing({ enabled: 'false' }), false],
    ['"revision" as text', sharing({ revision: '4' }), false],
    ['a list', [sharing({})], false],
  ])('setLocationSharing accepts %s: %s', async (_case, body, accepted) => {
    handler = json(200, body);
    const result = service().client.setLocationSharing(CIRCLE, false);
    // On success the whole reply is handed back, since the store needs its revision and user id
    // too.
    if (accepted) expect(await result).toEqual(body);
    else expect((await failure(result)).message).toBe('No se pudo confirmar el cambio de ubicación');
    // The request goes out the same way in every row; only the judgement of the reply differs.
    expect(seen[0]!.body).toBe('{"enabled":false}');
  });

  // Only the boolean true counts. The text 'true', a missing key and an empty body give false
  // without raising an error.
  it.each<[string, unknown, boolean]>([
    ['true', { delegated_trips: true }, true],
    ['"true"', { delegated_trips: 'true' }, false],
    ['missing', {}, false],
    ['an empty body', '', false],
  ])('supportsDelegatedTrips with %s gives %s', async (_case, body, supported) => {
    handler = json(200, body);
    expect(await service().client.supportsDelegatedTrips()).toBe(supported);
  });

  it('supportsDelegatedTrips gives false on a refusal', async () => {
    // A refusal with an unreadable body: the failure is swallowed and the feature counts as
    // unsupported.
    handler = json(500, 'no');
    expect(await service().client.supportsDelegatedTrips()).toBe(false);
  });

  it('getProtectedUsersCount truncates the number and refuses anything else', async () => {
    // 3.7 is cut to 3, while the text '3' below is refused although it could be converted.
    handler = json(200, { protected_users: 3.7 });
    expect(await service().client.getProtectedUsersCount()).toBe(3);
    handler = json(200, { protected_users: '3' });
    expect((await failure(service().client.getProtectedUsersCount())).message).toBe(
      'No se pudo obtener el total de personas protegidas',
    );
  });

  it('requestLocationRefresh reads anything but an object as an empty object', async () => {
    // The reply is of no use to the caller beyond its fields, so a list is replaced by an empty
    // object and does not fail.
    handler = json(200, [1]);
    expect(await service().client.requestLocationRefresh(CIRCLE)).toEqual({});
  });

  it('recentPlaces keeps the first four valid places, named by the address before its first comma', async () => {
    // The coordinates default to a valid point, so a row fails only for what it changes. A default
    // applies to undefined alone, which is why the null longitude of 'no-lng' goes out as null.
    const place = (id: string, address: string, latitude: unknown = 10.4, longitude: unknown = -75.5) => ({
      id,
      address,
      latitude,
      longitude,
    });
    // Dropped are the text 'x', the latitude 95 beyond 90, the empty id, the blank address and the
    // null longitude. That leaves a, b, c, d and e, and the limit of four then cuts e. Filtering
    // comes before the limit: the first four entries alone would give a single place.
    handler = json(200, {
      places: [
        place('a', ' Calle 5 #3-20, Bocagrande, Cartagena '),
        'x',
        place('far', 'Norte', 95),
        place('', 'Sin id'),
        place('blank', '  '),
        place('b', 'Castillo San Felipe', '10.42', '-75.54'),
        place('c', ', Getsemaní'),
        place('no-lng', 'Manga', 10.41, null),
        place('d', 'Manga'),
        place('e', 'Crespo'),
      ],
    });
    const places = await service().client.recentPlaces(CIRCLE);
    // The address of 'a' is trimmed before its name is cut at the comma. In 'c' the comma comes
    // first and would leave an empty name, so the whole address is used.
    expect(places.map((p) => [p.id, p.name, p.address, p.icon, p.keywords])).toEqual([
      ['a', 'Calle 5 #3-20', 'Calle 5 #3-20, Bocagrande, Cartagena', 'location_on', ''],
      ['b', 'Castillo San Felipe', 'Castillo San Felipe', 'location_on', ''],
      ['c', ', Getsemaní', ', Getsemaní', 'location_on', ''],
      ['d', 'Manga', 'Manga', 'location_on', ''],
    ]);
    // The coordinates of 'b' were sent as texts and come out as numbers.
    expect(places[1]!.latLng).toEqual({ latitude: 10.42, longitude: -75.54 });
  });

  it('recentPlaces refuses a reply without a list of places', async () => {
    // An object under "places" is refused, so a malformed reply is not mistaken for a group
    // without places.
    handler = json(200, { places: {} });
    expect((await failure(service().client.recentPlaces(CIRCLE))).message).toBe(
      'No se pudieron obtener los lugares del grupo',
    );
  });

  // The trip may come bare or under "trip". The inner value is taken only when it is an object; in
  // the last row it is a text, so the outer object is returned as it is.
  it.each<[string, unknown, unknown]>([
    ['a bare trip', { id: TRIP, status: 'ASSIGNED' }, { id: TRIP, status: 'ASSIGNED' }],
    ['a wrapped trip', { trip: { id: TRIP } }, { id: TRIP }],
    ['a "trip" that is not an object', { trip: 'x', id: TRIP }, { trip: 'x', id: TRIP }],
  ])('getActiveTripSnapshot of %s', async (_case, body, expected) => {
    handler = json(200, body);
    expect(await service().client.getActiveTripSnapshot(TRIP)).toEqual(expected);
  });

  it('getActiveTripSnapshot refuses a reply that is not an object', async () => {
    // A list holding a valid trip is still refused; its first entry is not taken out.
    handler = json(200, [{ id: TRIP }]);
    expect((await failure(service().client.getActiveTripSnapshot(TRIP))).message).toBe(
      'Información del viaje no disponible',
    );
  });

  // A PIN is given only with an open status and four characters. The text '0427' keeps its leading
  // zero, the number 4271 becomes text, and a completed trip, a missing status or the short '427'
  // make the call fail; null in the last column stands for that failure.
  it.each<[string, unknown, string | null]>([
    ['an assigned trip', { pin_code: '0427', status: 'ASSIGNED' }, '0427'],
    ['a wrapped trip with "pinCode"', { trip: { pinCode: 4271, status: 'IN_PROGRESS' } }, '4271'],
    ['a completed trip', { pin_code: '0427', status: 'COMPLETED' }, null],
    ['a three-character PIN', { pin_code: '427', status: 'ASSIGNED' }, null],
    ['no status', { pin_code: '0427' }, null],
    ['an empty body', '', null],
    ['a list', [], null],
  ])('getTripPin of %s', async (_case, body, pin) => {
    handler = json(200, body);
    const result = service().client.getTripPin(TRIP);
    // The branch can test the PIN itself, as the expected texts are not empty and null is the only
    // other value.
    if (pin) expect(await result).toBe(pin);
    else expect((await failure(result)).message).toBe('PIN de la carrera no disponible');
  });
});
