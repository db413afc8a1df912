/*
 * Drives ChatService through scripted HTTP answers and a test socket server, then checks what the
 * service shows and what it asked for. Both ends share mutable state: a test reassigns `answer` to
 * decide the next replies, reads `calls` for the requests made, and takes connections from
 * `server` to play the backend frame by frame. Setup order matters, because the service picks up
 * the current client, session and notices while it is being constructed. Timeouts and intervals
 * are fake and advance on demand, while socket traffic really happens and has to be awaited
 * through `untilSockets` or `closed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkpoints } from '../../testing/Checkpoints';
import {
  scriptedFetch,
  TEST_API_CONFIG,
  type ScriptedAnswer,
  type ScriptedCall,
} from '../../testing/scriptedFetch';
import { untilSockets } from '../../testing/untilSockets';
import { TrackingTestServer, type ServerConnection } from '../../testing/TrackingTestServer';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import { ChatLoadState } from './ChatLoadState';
import { ChatNotices } from './ChatNotices';
import { ChatService } from './ChatService';

const CTX = 'c0000000-0000-4000-8000-000000000001';
const ME = 'a0000000-0000-4000-8000-00000000000a';
const OTHER = 'b0000000-0000-4000-8000-00000000000b';
const BASE = `/chat/circle/${CTX}/messages`;

/**
 * Takes seconds from 0 to 59 and pads them to two digits, so at(5) ends in "15:00:05.000Z". The
 * tests reason about order through this one number.
 */
const at = (second: number) => `2026-12-27T15:00:${String(second).padStart(2, '0')}.000Z`;
/**
 * The sender is somebody else and `clientMessageId` is empty unless `extra` says otherwise; it is
 * spread last, so a test can turn the message into an own one or move it to another conversation.
 */
const message = (id: string, second: number, extra: Record<string, unknown> = {}) => ({
  id,
  contextType: 'circle',
  contextId: CTX,
  senderId: OTHER,
  senderName: 'Ana',
  body: `texto ${id}`,
  clientMessageId: '',
  createdAt: at(second),
  ...extra,
});
/**
 * Answers the same `visibilityVersion` by default, so consecutive pages merge. A test that passes
 * another version makes the service throw its history away. `extra` goes into the body, next to
 * `messages`, not beside it.
 */
const page = (messages: object[], extra: Record<string, unknown> = {}) => ({
  body: {
    messages,
    hasMore: false,
    readOnly: false,
    writeRestriction: null,
    visibilityVersion: '1',
    ...extra,
  },
});

let server: TrackingTestServer;
let session: Session;
/**
 * Looked up again for each request, so assigning a new function affects requests made from then
 * on, while a promise already handed out stays in the test's hands.
 */
let answer: (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>;
let calls: ScriptedCall[];
let service: ChatService;
let checkpoints: Checkpoints;

/**
 * Has to run before `makeService`: the service captures the client's session once, and denies
 * itself at once if there is none.
 */
function signIn(next: Session | null) {
  const api = ApiClient.instance;
  api.setSession(next);
}

/**
 * Disposes the service it replaces, so that one's polls, socket and subscriptions do not mix into
 * the counts of the current test. At the start of a later test the old service is already
 * disposed, and a second `dispose` returns at once.
 */
function makeService(baseReadOnly = false): ChatService {
  service?.dispose();
  service = new ChatService('circle', CTX, ME, baseReadOnly, server.factory);
  service.onChanged = () => checkpoints.check();
  return service;
}

const ids = () => service.messages.map((m) => m.id);
/**
 * The query string stays in the path, so the cursor and the limit are part of what the tests
 * compare.
 */
const gets = () => calls.filter((call) => call.method === 'GET').map((call) => call.path);

/** Plays the server up to the subscription: "auth", "authenticated", "subscribe_chat". */
async function subscribed(connection: ServerConnection): Promise<void> {
  // `subscribe_chat` is expected only after "authenticated" has been sent, which pins the order of
  // the handshake. This helper stops short of "chat:subscribed", so `realtimeConnected` is still
  // false when it returns.
  expect(await connection.next()).toEqual({ event: 'auth', token: 'tok-1' });
  connection.send({ type: 'authenticated', payload: { userId: ME } });
  expect(await connection.next()).toEqual({ event: 'subscribe_chat', scope: 'circle', contextId: CTX });
}

beforeEach(async () => {
  // Just these four functions are replaced. Faking more of the scheduling could stall the real
  // socket traffic that the tests wait for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = await TrackingTestServer.start();
  answer = () => page([]);
  const scripted = scriptedFetch((call) => answer(call));
  calls = scripted.calls;
  // The new client must be in place before `signIn`, which writes the session into the current
  // instance.
  ApiClient.resetInstanceForTests(new ApiClient({ config: TEST_API_CONFIG, fetch: scripted.fetch }));
  // The service subscribes to this singleton in its constructor, so it is reset before
  // `makeService` runs.
  ChatNotices.resetForTests();
  session = new Session(ME, 'tok-1');
  signIn(session);
  checkpoints = new Checkpoints();
  makeService();
});

afterEach(async () => {
  // Disposed while the fake timers are still installed, because the service's intervals were
  // created by them and have to be cleared by their counterpart.
  service.dispose();
  vi.useRealTimers();
  await server.stop();
});

describe('the order of messages', () => {
  // Starts from a at second 1 and b at 3. c, also at 1, goes behind a; b changes its text and
  // instant but keeps its place; d at 3 goes last; a moves to second 9 yet stays first, because a
  // known id is replaced without being sorted again. `hasMore` stays false although the page says
  // true, since a merge into existing history leaves pagination alone.
  it('keeps equal instants in order of arrival and replaces a known id in place', async () => {
    answer = () => page([message('a', 1), message('b', 3)]);
    await service.loadInitial();
    answer = () =>
      page([message('c', 1), message('b', 2, { body: 'editado' }), message('d', 3), message('a', 9)], {
        hasMore: true,
      });
    await service.refreshLatest();
    expect(ids()).toEqual(['a', 'c', 'b', 'd']);
    expect(service.messages.map((m) => m.body)).toEqual(['texto a', 'texto c', 'editado', 'texto d']);
    expect(service.hasMore).toBe(false);
  });

  it('an own message on the socket before its reply takes the pending bubble; the reply replaces it in place', async () => {
    await service.loadInitial();
    service.connectRealtime();
    const connection = await server.connection();
    await subscribed(connection);
    let reply: (answer: ScriptedAnswer) => void = () => {};
    // Holds the POST open until the test calls `reply`, which leaves room for the socket frame to
    // arrive first.
    answer = (call) => (call.method === 'POST' ? new Promise((resolve) => (reply = resolve)) : page([]));
    const sending = service.sendMessage('  hola  ');
    // Readable without awaiting, because the bubble is added before the first await in
    // `sendMessage`.
    const [entry] = service.pending;
    expect(entry).toMatchObject({ body: 'hola', sending: true, error: null });
    expect(calls.at(-1)?.body).toEqual({ body: 'hola', clientMessageId: entry!.clientMessageId });
    const own = message('m1', 5, { senderId: ME, clientMessageId: entry!.clientMessageId, body: 'hola' });
    connection.send({ type: 'chat:message', payload: { message: own } });
    // The sender is the own user and the client id matches, so merging the message also removes
    // its bubble while the POST is still open.
    await untilSockets(() => service.pending.length === 0);
    expect(ids()).toEqual(['m1']);
    // Carries the same id "m1" with another body: the entry is replaced rather than added a second
    // time.
    reply({ body: { message: { ...own, body: 'hola (confirmado)' } } });
    await sending;
    expect(service.messages.map((m) => m.body)).toEqual(['hola (confirmado)']);
  });

  it('a message of another conversation, or one under "data", changes nothing', async () => {
    await service.loadInitial();
    service.connectRealtime();
    const connection = await server.connection();
    await subscribed(connection);
    connection.send({ type: 'chat:message', payload: { message: message('x', 1, { contextId: OTHER }) } });
    connection.send({ type: 'chat:message', data: { message: message('y', 1) } });
    // Sent last as a marker. Frames of one connection arrive in order, so once z is listed, x and
    // y have been handled and their absence means they were dropped.
    connection.send({ type: 'chat:message', payload: { message: message('z', 1) } });
    await untilSockets(() => service.messages.length > 0);
    expect(ids()).toEqual(['z']);
  });
});

describe('refreshLatest', () => {
  // Seeds the history with "k" and forgets that first request, so the result holds just the paths
  // of the refresh. A path missing from `pages` answers 500, and one step too many therefore shows
  // up in the list instead of passing unnoticed.
  const walk = async (pages: Record<string, ScriptedAnswer>) => {
    answer = () => page([message('k', 1)]);
    await service.loadInitial();
    calls.length = 0;
    answer = (call) => pages[call.path] ?? { status: 500, body: { error: 'no' } };
    await service.refreshLatest();
    return gets();
  };
  const newest = `${BASE}?limit=50`;
  const before = (id: string) => `${BASE}?limit=50&before=${id}`;

  // Each row ends the walk by a different condition, although in three of them the last page still
  // claims more. In the first, [p, q] holds nothing known, so the walk asks for what precedes p,
  // the first message of that page, and stops on meeting k.
  it.each<[string, Record<string, ScriptedAnswer>, string[]]>([
    [
      'at the first page holding a known id',
      {
        [newest]: page([message('p', 5), message('q', 6)], { hasMore: true }),
        [before('p')]: page([message('k', 1), message('o', 4)], { hasMore: true }),
      },
      [newest, before('p')],
    ],
    [
      'when "hasMore" is not exactly true',
      { [newest]: page([message('p', 5)], { hasMore: 'true' }) },
      [newest],
    ],
    [
      'at an empty page',
      {
        [newest]: page([message('p', 5)], { hasMore: true }),
        [before('p')]: page([], { hasMore: true }),
      },
      [newest, before('p')],
    ],
    [
      'when a cursor repeats',
      {
        [newest]: page([message('p', 5)], { hasMore: true }),
        [before('p')]: page([message('p', 5)], { hasMore: true }),
      },
      [newest, before('p')],
    ],
  ])('stops walking %s', async (_name, pages, asked) => {
    expect(await walk(pages)).toEqual(asked);
    expect(service.state).toBe(ChatLoadState.ready);
    // The history was not empty, so the `hasMore` of these pages is ignored and the value of the
    // first load stands.
    expect(service.hasMore).toBe(false);
  });

  // With nothing known there is no message to walk back to, so a single page is enough even though
  // it says there are more. Its `hasMore` then describes what lies before the oldest message and
  // is taken over.
  it('with no history absorbs one page and takes its "hasMore"; a first load that failed turns ready', async () => {
    answer = () => ({ status: 500, body: { error: 'Caído' } });
    await service.loadInitial();
    expect([service.state, service.errorMessage]).toEqual([ChatLoadState.error, 'Caído']);
    calls.length = 0;
    answer = () => page([message('p', 5)], { hasMore: true });
    await service.refreshLatest();
    expect([gets(), service.hasMore, service.state]).toEqual([[newest], true, ChatLoadState.ready]);
  });

  it('a 400 on the newest page changes nothing; on an older page it reloads the conversation', async () => {
    // No cursor was sent yet, so a 400 cannot mean a stale one and the history stays as it was.
    expect(await walk({ [newest]: { status: 400, body: { error: 'x' } } })).toEqual([newest]);
    expect(ids()).toEqual(['k']);
    const asked = await walk({
      [newest]: page([message('p', 5)], { hasMore: true }),
      [before('p')]: { status: 400, body: { error: 'Cursor inválido' } },
    });
    // The third request is the reload, which asks for the newest page again without a cursor. Just
    // the first three paths are compared.
    expect(asked.slice(0, 3)).toEqual([newest, before('p'), newest]);
  });

  // Unencoded, this id would end the `before` value at "a" and add a second `limit` to the query.
  it('sends the cursor through the query, encoded', async () => {
    answer = () => page([message('a&limit=1', 1)], { hasMore: true });
    await service.loadInitial();
    await service.loadEarlier();
    expect(gets().at(-1)).toBe(`${BASE}?limit=50&before=a%26limit%3D1`);
  });
});

describe('a failed send', () => {
  // The expected objects are partial: `toMatchObject` ignores fields a row leaves out. Arrays must
  // match in length, so `pending: []` does prove that no bubble remains.
  const failures: [string, ScriptedAnswer, Record<string, unknown>][] = [
    [
      'refused content gives the draft back with the rule under the input',
      { status: 422, body: { error: 'x', code: 'CHAT_CONTENT_REJECTED' } },
      {
        pending: [],
        draft: 'hola',
        composeError: 'Este mensaje incumple las normas del chat. Edita el texto antes de enviarlo.',
        readOnly: false,
      },
    ],
    [
      'a terms restriction reads only, with the draft back',
      { status: 403, body: { error: 'x', code: 'CHAT_TERMS_REQUIRED' } },
      {
        pending: [],
        draft: 'hola',
        readOnly: true,
        writeRestriction: 'CHAT_TERMS_REQUIRED',
        errorMessage: null,
      },
    ],
    [
      'another 403 reads only with its message',
      { status: 403, body: { error: 'Chat cerrado', code: 'CHAT_READ_ONLY' } },
      { pending: [], draft: null, readOnly: true, errorMessage: 'Chat cerrado' },
    ],
    [
      'a 401 reads only with its message',
      { status: 401, body: { error: 'Sesión vencida' } },
      { pending: [], readOnly: true, errorMessage: 'Sesión vencida' },
    ],
    [
      'a 422 of another code is a failed bubble with its message',
      { status: 422, body: { error: 'Muy largo', code: 'OTHER' } },
      { pending: [{ body: 'hola', sending: false, error: 'Muy largo' }], readOnly: false },
    ],
    [
      'a broken connection is a failed bubble to tap',
      new TypeError('fetch failed'),
      { pending: [{ body: 'hola', sending: false, error: 'Sin conexión. Toca para reintentar.' }] },
    ],
    [
      'a reply without the message is a failed bubble',
      { body: { message: { id: 'm', contextType: 'trip', contextId: CTX } } },
      {
        pending: [
          { body: 'hola', sending: false, error: 'El servidor no confirmó el mensaje. Reintenta el envío.' },
        ],
      },
    ],
  ];

  it.each(failures)('%s', async (_name, failure, expected) => {
    await service.loadInitial();
    // Requests other than the POST still succeed, so what the test sees comes from the refused
    // send alone.
    answer = (call) => (call.method === 'POST' ? failure : page([]));
    await service.sendMessage('hola');
    // `clientMessageId` is left out because it is generated for each send. Taking the draft also
    // clears it, so it is read once here.
    const seen = {
      pending: service.pending.map(({ body, sending, error }) => ({ body, sending, error })),
      draft: service.takeRejectedDraft(),
      composeError: service.composeError,
      readOnly: service.readOnly,
      writeRestriction: service.writeRestriction,
      errorMessage: service.errorMessage,
    };
    expect(seen).toMatchObject(expected);
  });

  it('sent again, fails again as a new entry at the end; sent again, it is the same message', async () => {
    await service.loadInitial();
    answer = (call) => (call.method === 'POST' ? { status: 500, body: { error: 'Falló' } } : page([]));
    await service.sendMessage('uno');
    await service.sendMessage('dos');
    const [first] = service.pending;
    await service.retryPending(first!);
    // The retried entry is removed when its attempt ends and a new one is appended, so [uno, dos]
    // becomes [dos, uno].
    expect(service.pending.map((p) => p.body)).toEqual(['dos', 'uno']);
    // Has to be read again: `first` is no longer in the list and has no error set, so retrying
    // that object would do nothing.
    const retried = service.pending[1]!;
    answer = (call) =>
      call.method === 'POST'
        ? { body: { message: message('u', 1, { senderId: ME, clientMessageId: retried.clientMessageId }) } }
        : page([]);
    await service.retryPending(retried);
    const posts = calls.filter((call) => call.method === 'POST').map((call) => call.body);
    // Body and client id both survive two failures, which lets the backend recognise the same
    // message.
    expect(posts.at(-1)).toEqual(posts[0]);
    expect([service.pending.map((p) => p.body), ids()]).toEqual([['dos'], ['u']]);
  });

  // The length is measured after trimming: the last text has 2002 characters as typed and 2000 as
  // sent. The reply carries no message, which does not matter, since only the request is counted.
  it.each([
    ['blanks only', '   '],
    ['more than 2000 characters', 'x'.repeat(2001)],
  ])('with %s sends nothing; exactly 2000 is sent', async (_name, text) => {
    await service.sendMessage(text);
    expect(calls).toEqual([]);
    await service.sendMessage(` ${'x'.repeat(2000)} `);
    expect(calls).toHaveLength(1);
  });
});

describe('visibility', () => {
  it('a new version empties the history, keeps the pending messages and reloads', async () => {
    answer = () => page([message('a', 1)]);
    await service.loadInitial();
    answer = (call) => (call.method === 'POST' ? { status: 500, body: { error: 'Falló' } } : page([]));
    await service.sendMessage('pendiente');
    answer = () => page([message('b', 2)], { visibilityVersion: '2' });
    await service.refreshLatest();
    // `refreshLatest` completes before the reload that it started, so the state has to be awaited
    // separately. The fresh page may bring version 2 because the reload forgets version 1 first.
    await untilSockets(() => service.state === ChatLoadState.ready);
    expect([ids(), service.pending.map((p) => p.body)]).toEqual([['b'], ['pendiente']]);
  });

  // The order shows the path of the event: the PUT completes, then the services are told in the
  // order they were constructed. Their requests have already been made when `setBlocked`
  // completes.
  it('a block raises a visibility event that reloads every open conversation before it completes', async () => {
    await service.loadInitial();
    const other = new ChatService('trip', OTHER, ME, false, server.factory);
    await other.loadInitial();
    calls.length = 0;
    answer = (call) => (call.method === 'PUT' ? { body: { success: true } } : page([]));
    await service.setBlocked(OTHER, true);
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      `PUT /chat/circle/${CTX}/blocks/${OTHER}`,
      `GET ${BASE}?limit=50`,
      `GET /chat/trip/${OTHER}/messages?limit=50`,
    ]);
    // `afterEach` disposes `service` alone, so the second one has to be disposed here.
    other.dispose();
  });
});

describe('the end of the session', () => {
  it('empties everything and denies the conversation, also with a request in flight', async () => {
    answer = () => page([message('a', 1)]);
    await service.loadInitial();
    let reply: (answer: ScriptedAnswer) => void = () => {};
    answer = () => new Promise((resolve) => (reply = resolve));
    const refreshing = service.refreshLatest();
    // Denies the service synchronously, which is why the next line needs no await. The reply that
    // follows belongs to an older generation, and "late" never enters the history.
    session.end();
    expect(service.isContextActive).toBe(false);
    reply(page([message('late', 2)]));
    await refreshing;
    expect({
      state: service.state,
      error: service.errorMessage,
      messages: ids(),
      readOnly: service.readOnly,
    }).toEqual({
      state: ChatLoadState.denied,
      error: 'La sesión cambió. Vuelve a abrir el chat.',
      messages: [],
      readOnly: true,
    });
    await expect(service.people(null, false)).rejects.toThrow('La sesión de chat cambió.');
    await untilSockets(() => vi.getTimerCount() === 0);
    // From here on both loads must return before making a request.
    calls.length = 0;
    await service.refreshLatest();
    await service.loadInitial();
    expect(calls).toEqual([]);
  });
});

describe('permissions', () => {
  it('a terms restriction polls every 30 s and is lifted by a page that takes it back, which reconnects', async () => {
    await service.loadInitial();
    service.connectRealtime();
    await subscribed(await server.connection());
    answer = (call) =>
      call.method === 'POST' ? { status: 403, body: { error: 'x', code: 'CHAT_TERMS_REQUIRED' } } : page([]);
    await service.sendMessage('hola');
    // The refused send closes the socket; waiting for the server to notice keeps this connection
    // apart from the one opened later.
    await untilSockets(() => server.openClients === 0);
    answer = () => page([], { readOnly: true, writeRestriction: 'CHAT_TERMS_REQUIRED' });
    calls.length = 0;
    // Exactly one request in 30 s also proves that the 5 s poll has stopped, since it would have
    // added several.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(gets()).toEqual([`${BASE}?limit=50`]);
    expect(service.readOnly).toBe(true);
    // This page has `writeRestriction` null and `readOnly` false, and a restriction was in force
    // before it. All three are needed to lift the read-only state.
    answer = () => page([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([service.readOnly, service.writeRestriction]).toEqual([false, null]);
    await subscribed(await server.connection());
  });

  // The first page gives no restriction, so a later `readOnly: false` has nothing to take back.
  // The second part uses a service constructed as read-only, for which `connectRealtime` returns
  // before touching the channel.
  it('read-only without a restriction stays so; opened read-only it never opens a socket', async () => {
    answer = () => page([], { readOnly: true });
    await service.loadInitial();
    answer = () => page([], { readOnly: false });
    await service.refreshLatest();
    expect(service.readOnly).toBe(true);
    makeService(true);
    answer = () => page([]);
    await service.loadInitial();
    service.connectRealtime();
    expect([service.readOnly, server.urls]).toEqual([true, []]);
  });

  it('"chat:subscribed" of another context changes nothing; one reading only closes the socket', async () => {
    await service.loadInitial();
    service.connectRealtime();
    const connection = await server.connection();
    await subscribed(connection);
    connection.send({ type: 'chat:subscribed', payload: { scope: 'trip', contextId: CTX } });
    connection.send({ type: 'chat:subscribed', payload: { scope: 'circle', contextId: CTX } });
    await untilSockets(() => service.realtimeConnected);
    connection.send({
      type: 'chat:subscribed',
      payload: { scope: 'circle', contextId: CTX, readOnly: true },
    });
    await connection.closed;
    await untilSockets(() => !service.realtimeConnected);
    expect(service.readOnly).toBe(true);
    // What remains after the close is the 30 s poll: one GET, and still the single socket address
    // from the start, so nothing tried to reconnect.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect([gets(), server.urls]).toEqual([[`${BASE}?limit=50`], ['wss://api.veltomova.co/ws/tracking']]);
  });
});

describe('the live session', () => {
  it('reconnects 1, 2, 4, 8, 16 and 20 s apart when "auth" goes unanswered for 10 s, then polls alone', async () => {
    await service.loadInitial();
    service.connectRealtime();
    const opened: number[] = [];
    let now = 0;
    await server.connection();
    opened.push(now);
    // The waits alternate between the 10 s allowed for authentication and the pause before the
    // next attempt. The second socket thus opens at 10 + 1 = 11 s, the third at 11 + 10 + 2 = 23 s
    // and the seventh at 81 + 10 + 20 = 111 s.
    for (const wait of [
      10_000, 1_000, 10_000, 2_000, 10_000, 4_000, 10_000, 8_000, 10_000, 16_000, 10_000, 20_000, 10_000,
    ]) {
      await vi.advanceTimersByTimeAsync(wait);
      now += wait;
      if (server.urls.length > opened.length) opened.push(now);
    }
    const starts = [0, 11_000, 23_000, 37_000, 55_000, 81_000, 111_000];
    expect(opened).toEqual(starts);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.urls).toHaveLength(7);
    // 60 s of a 5 s poll make 12 requests, with the sockets still at seven: the first one plus six
    // reconnections.
    expect(gets()).toHaveLength(12);
  });

  it('"authenticated" resets the ladder: a later drop tries again after 1 s', async () => {
    await service.loadInitial();
    service.connectRealtime();
    // 11 s covers the first unanswered attempt and its 1 s pause; the next 12 s cover the second
    // and its 2 s pause. Without the reset, the drop further down would wait 4 s.
    await vi.advanceTimersByTimeAsync(11_000);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(server.urls).toHaveLength(3);
    // Connections are handed out in order of arrival, so the two abandoned ones are taken first to
    // reach the third.
    await server.connection();
    await server.connection();
    const third = await server.connection();
    await subscribed(third);
    third.socket.terminate();
    // Waits until the drop has been noticed and a reconnection is scheduled beside the running
    // poll; advancing the clock sooner would miss it.
    await untilSockets(() => !service.realtimeConnected && vi.getTimerCount() === 2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.urls).toHaveLength(4);
  });

  it('in the background closes the socket and stops both polls; back, it reconnects from the first attempt', async () => {
    await service.loadInitial();
    service.connectRealtime();
    const first = await server.connection();
    service.setForeground(false);
    await first.closed;
    expect(vi.getTimerCount()).toBe(0);
    // A page with a version has been seen, so coming back reloads the history first, and the
    // socket opens once that page has arrived.
    service.setForeground(true);
    await subscribed(await server.connection());
  });

  it.each([
    ['after the subscription sends "unsubscribe_chat" before closing', true],
    ['before it sends nothing', false],
  ])('closed %s', async (_name, subscribe) => {
    await service.loadInitial();
    service.connectRealtime();
    const connection = await server.connection();
    if (subscribe) {
      await subscribed(connection);
      connection.send({ type: 'chat:subscribed', payload: { scope: 'circle', contextId: CTX } });
      // The service counts itself as subscribed when "chat:subscribed" arrives, not when it sends
      // its request. Disposing earlier would leave out "unsubscribe_chat".
      await untilSockets(() => service.realtimeConnected);
    } else await connection.next();
    service.dispose();
    await connection.closed;
    const last = JSON.parse(server.sent.at(-1)!) as { event: string };
    expect(last.event).toBe(subscribe ? 'unsubscribe_chat' : 'auth');
  });

  it('"auth:error" denies the conversation with the backend’s message', async () => {
    await service.loadInitial();
    service.connectRealtime();
    const connection = await server.connection();
    await connection.next();
    connection.send({ type: 'auth:error', payload: { message: 'Sesión inválida o vencida' } });
    await untilSockets(() => service.state === ChatLoadState.denied);
    expect(service.errorMessage).toBe('Sesión inválida o vencida');
  });
});

describe('people and reports', () => {
  // OTHER appears twice: its second name wins, but it keeps its first position in the map. The
  // reply's cursor equals the one sent, so the list ends instead of asking for the same page
  // forever.
  it('the blocked list ends when the reply repeats the cursor sent, and skips the user', async () => {
    answer = () => ({
      body: {
        blocks: [
          { userId: OTHER, displayName: null },
          { userId: ME, displayName: 'Yo' },
          { userId: 'c', displayName: 'Primera' },
          { userId: OTHER, displayName: 'Luego' },
        ],
        nextCursor: 'c 1',
      },
    });
    const people = await service.people('c 1', true);
    expect([[...people.entries], people.nextCursor]).toEqual([
      [
        [OTHER, 'Luego'],
        ['c', 'Primera'],
      ],
      null,
    ]);
    expect(gets()).toEqual(['/chat/blocks?after=c+1']);
  });

  it('refuses to report one’s own message or one no longer listed, asking nothing', async () => {
    answer = () => page([message('a', 1), message('mine', 2, { senderId: ME })]);
    await service.loadInitial();
    calls.length = 0;
    const [theirs, mine] = service.messages;
    const gone = { ...theirs!, id: 'gone' } as typeof theirs;
    // Both targets are refused by checks on local data, before a request: one by its sender, the
    // other because its id is not in the history.
    for (const target of [mine!, gone!]) {
      await expect(service.reportMessage(target, 'SPAM')).rejects.toThrow(
        'Este mensaje ya no está disponible para reportarlo.',
      );
    }
    expect(calls).toEqual([]);
    // A blank report number counts as no confirmation, so the call fails although the request
    // itself succeeded.
    answer = () => ({ body: { reportId: '  ' } });
    await expect(service.reportMessage(theirs!, 'SPAM')).rejects.toThrow('No pudimos confirmar');
  });
});
