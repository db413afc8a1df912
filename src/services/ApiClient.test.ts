/*
 * Checks ApiClient against a real HTTP server on the loopback address, or against a scripted
 * `fetch` where a case needs a hung, broken or delayed connection. The server answers with the
 * current `handler` and records what arrived in `seen`, so a case sets the reply, calls the
 * client, then reads the record. `client`, `signIn` and `failure` build a client, give it a
 * session and turn an expected rejection into a value. `seen` is emptied after each case, while
 * `handler` stays as last set.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, TimeoutFailure, type RequestOptions } from './ApiClient';
import { ApiException } from './ApiException';
import { Session } from './session/Session';

/**
 * What the server should answer. Leaving `type` out sends the JSON content type, an empty `type`
 * sends no Content-Type header, and other text is sent as it stands.
 */
type Handler = (
  req: IncomingMessage,
  body: string,
) => { status: number; body?: string | Buffer; type?: string };

let server: Server;
let origin: string;
/**
 * Not reset between cases, so a case that depends on a certain reply has to set its own.
 */
let handler: Handler = () => ({ status: 200, body: '{}' });
/**
 * Requests in order of arrival, recorded once their body is complete and before the reply is made.
 */
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const reply = handler(req, body);
      res.writeHead(
        reply.status,
        reply.type === undefined
          ? { 'Content-Type': 'application/json' }
          : reply.type
            ? { 'Content-Type': reply.type }
            : {},
      );
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port; `origin` can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  // Empties the same array the server pushes to; without it, the counts and `seen[0]` of the next
  // case would include old requests.
  seen.length = 0;
  // Some cases fake the clock and do not restore it themselves; a stopped clock would hold up the
  // timers of later cases.
  vi.useRealTimers();
});

function client(options: { configured?: boolean; fetch?: typeof fetch } = {}) {
  // The spaces around `baseUrl` are deliberate input: the requests below reach `/api/v1/...` only
  // if the client copes with them. The `fetch` key is left out altogether when a case gives none,
  // and the calls then go to the real server.
  return new ApiClient({
    config: { isConfigured: options.configured ?? true, origin, baseUrl: ` ${origin}/api/v1 ` },
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
}

/**
 * Makes the new session current without ending the one before it; the session cases rely on both
 * being alive. The user id is the same each time, so only the token tells sessions apart.
 */
function signIn(api: ApiClient, token: string): Session {
  const session = new Session('u-1', token);
  api.setSession(session);
  return session;
}

/**
 * Awaits the promise at once, so a rejection that comes while a case is advancing fake timers is
 * already handled.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Reached only when the promise resolved; a call that wrongly succeeds fails the case here.
  throw new Error('expected a failure');
}

describe('reply handling', () => {
  it.each([
    ['empty 2xx body gives an empty map', 204, '', {}],
    ['JSON list', 200, '[1,2]', [1, 2]],
    ['JSON text', 200, '"hola"', 'hola'],
    ['JSON null', 200, 'null', null],
  ])('%s', async (_name, status, body, expected) => {
    // Each row runs through GET and POST, which must decode alike. An empty body becomes {}, but a
    // JSON null stays null.
    handler = () => ({ status, body });
    expect(await client().get('/x')).toEqual(expected);
    expect(await client().post('/x', {})).toEqual(expected);
  });

  it.each([
    ['error text and code', 500, '{"error":"Falló","code":"BOOM"}', 'Falló', 'BOOM'],
    ['HTML body', 404, '<html>no</html>', 'Error del servidor (404)', undefined],
    ['numeric error, numeric code', 400, '{"error":42,"code":7}', '42', undefined],
    [
      'null error keeps the default and drops the code',
      409,
      '{"error":null,"code":"X"}',
      'Error del servidor (409)',
      undefined,
    ],
    ['object without error', 422, '{"message":"x"}', 'Error del servidor (422)', undefined],
    ['a list body', 400, '["error"]', 'Error del servidor (400)', undefined],
  ])('non-2xx: %s', async (_name, status, body, message, code) => {
    // The rows fix how `error` and `code` are read. A number in `error` becomes text, 42 giving
    // '42', while a numeric `code` is dropped. With a null `error`, even a text code is dropped
    // and the default message carries the status.
    handler = () => ({ status, body });
    const error = await failure(client().get('/x'));
    expect({
      message: error.message,
      statusCode: error.statusCode,
      code: error.code,
      net: error.isNetworkError,
    }).toEqual({
      message,
      statusCode: status,
      code,
      net: false,
    });
    expect(seen).toHaveLength(1); // a non-2xx reply is never retried
  });

  it('a 2xx body that is not JSON fails with its own text and is not retried', async () => {
    handler = () => ({ status: 200, body: 'not json' });
    const error = await failure(client().get('/x'));
    expect(error.isNetworkError).toBe(false);
    // The server did answer 200, yet the failure carries no status; `isInternal` is what marks it
    // apart from a network error.
    expect(error.statusCode).toBeUndefined();
    expect(error.isInternal).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('reads the charset of the reply; JSON without one is UTF-8, anything else Latin-1', async () => {
    handler = () => ({
      status: 200,
      body: Buffer.from('"Cartagena: ñandú"', 'latin1'),
      type: 'application/json; charset=iso-8859-1',
    });
    expect(await client().get('/x')).toBe('Cartagena: ñandú');
    // In UTF-8 'ñ' takes two bytes; read as Latin-1 they would come out as two other characters.
    handler = () => ({ status: 200, body: Buffer.from('"ñ"', 'utf8'), type: 'application/json' });
    expect(await client().get('/x')).toBe('ñ');
    // Here 'ñ' is a single byte that is not valid UTF-8 on its own, so the right letter proves the
    // Latin-1 reading. The body is parsed as JSON although its type is text/plain.
    handler = () => ({ status: 200, body: Buffer.from('"ñ"', 'latin1'), type: 'text/plain' });
    expect(await client().get('/x')).toBe('ñ');
    // A charset nobody knows is read as Latin-1 instead of failing the call.
    handler = () => ({
      status: 200,
      body: Buffer.from('{"ciudad":"Cartagena"}', 'latin1'),
      type: 'application/json; charset=x-desconocido',
    });
    expect(await client().get('/x')).toEqual({ ciudad: 'Cartagena' });
    // Four calls and four requests: no decoding led to a repeat.
    expect(seen).toHaveLength(4);
  });
});

describe('requests', () => {
  it('sends JSON headers, the bearer token, and the body keys in order', async () => {
    handler = () => ({ status: 200, body: '{}' });
    const api = client();
    await api.post('/auth/login', { identifier: 'a', password: 'b' });
    // Sent before `signIn`, so there is no token to attach.
    expect(seen[0]!.headers.authorization).toBeUndefined();
    signIn(api, 't1');
    await api.put('/p', { b: 1, a: 2 });
    await api.patch('/p', {});
    await api.delete('/p?x=1');
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /api/v1/auth/login',
      'PUT /api/v1/p',
      'PATCH /api/v1/p',
      'DELETE /api/v1/p?x=1',
    ]);
    expect(seen[0]!.body).toBe('{"identifier":"a","password":"b"}');
    // 'b' stays ahead of 'a': keys go out in insertion order, unsorted.
    expect(seen[1]!.body).toBe('{"b":1,"a":2}');
    expect(seen[1]!.headers).toMatchObject({
      authorization: 'Bearer t1',
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  it('post speaks for another session only with a non-empty authToken', async () => {
    const api = client();
    signIn(api, 'current');
    await api.post('/auth/logout', {}, { authToken: 'ending' });
    await api.post('/x', {}, { authToken: '' });
    await api.post('/x', {}, { authToken: null });
    // An explicit token replaces the current one for that call alone; an empty or null one counts
    // as not given.
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer ending',
      'Bearer current',
      'Bearer current',
    ]);
  });

  it.each([
    '/a/../b',
    '/a/./b',
    '/a/.',
    'sin-barra',
    '//evil.example/x',
    '/x?u=http://evil',
    '/a/%2e%2e/b',
    '/a/%2E/b',
    '/a\\b',
    '/a/%5cb',
    '/a/%5Cb',
    '/a/%2fb',
    '/a/%2Fb',
    '/a/%252e%252e/b',
    '/a/%00',
    '/a\nb',
    '/a\u0000b',
    '/a\u007fb',
    '/a?q=\r',
  ])('refuses the path %j before any request', async (path) => {
    // The rows cover dot segments, slashes and backslashes, plain or percent-encoded, as well as
    // control characters. '%252e' is encoded twice: one decoding gives '%2e', a second gives the
    // dot, so decoding once would not reveal it.
    const error = await failure(client().get(path));
    expect(error.message).toBe('Ruta inválida');
    // `getBytes` answers null to many failures, but a bad path rejects, as it does for `get`.
    await expect(client().getBytes(path)).rejects.toThrow('Ruta inválida');
    expect(seen).toHaveLength(0);
  });

  it('an encoded dot in a query written into the path is fine', async () => {
    // The counterpart of '/a/%2E/b' above: the encoded dot is refused in the path and accepted
    // after the question mark.
    await client().get('/geo/search?q=St%2EJude');
    expect(seen).toHaveLength(1);
  });

  it('a query holding "..", "://" or "?" reaches the server encoded, as the text it was', async () => {
    // The same kind of text is refused when written into the path; given through `query`, it is
    // encoded first.
    const q = 'Av. ../../auth/me?x=https://evil.example';
    await client().get('/geo/search', { query: { q, lat: 10.4, lon: -75.5 } });
    await client().post('/geo/search', {}, { query: { q } });
    for (const { url } of seen) {
      const sent = new URL(url, origin);
      expect(sent.pathname).toBe('/api/v1/geo/search');
      // `searchParams` decodes the value, so equality shows that nothing was lost or encoded
      // twice.
      expect(sent.searchParams.get('q')).toBe(q);
      expect(url).not.toContain('://');
      expect(url.split('?', 2)[1]).not.toContain('?');
    }
    // Read from the GET, the one call that sent `lon`; the number arrives as its decimal text.
    expect(new URL(seen[0]!.url, origin).searchParams.get('lon')).toBe('-75.5');
  });

  it('refuses every call when the backend is not configured', async () => {
    expect((await failure(client({ configured: false }).post('/x', {}))).message).toBe(
      'Servidor no configurado',
    );
    // The refusal comes before the network, although the server at `origin` is running.
    expect(seen).toHaveLength(0);
  });
});

describe('connection failures, time-outs and the GET retry', () => {
  it('a refused connection is retried once for GET, then reported as no connection', async () => {
    let calls = 0;
    const fetchImpl = (async () => {
      calls++;
      // `fetch` reports a failed connection as a TypeError, so this takes the client down the same
      // way.
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    const error = await failure(client({ fetch: fetchImpl }).get('/x'));
    expect(error).toMatchObject({
      message: 'Sin conexión al servidor. Verifica tu red.',
      isNetworkError: true,
      statusCode: undefined,
    });
    expect(calls).toBe(2);
    // Starts the count again for the POST, which must stop at one attempt where the GET made two.
    calls = 0;
    await failure(client({ fetch: fetchImpl }).post('/x', {}));
    expect(calls).toBe(1);
  });

  it('a GET that hangs times out after 10 s, is sent again with 12 s, then reports the time-out', async () => {
    vi.useFakeTimers();
    const starts: number[] = [];
    // Settles only when the signal it was given aborts, so each attempt lasts exactly as long as
    // the client allows.
    const hang = ((_url: string, init?: RequestInit) => {
      starts.push(Date.now());
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }) as typeof fetch;
    const t0 = Date.now();
    const pending = failure(client({ fetch: hang }).get('/slow'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveLength(2);
    // `Date.now` is faked along with the timers, which makes the gap exact: the second attempt
    // starts the moment the first runs out.
    expect(starts[1]! - t0).toBe(10_000);
    await vi.advanceTimersByTimeAsync(11_999);
    // Completes the 12 000 ms of the second attempt, 22 000 ms after the call began.
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe('El servidor tardó demasiado en responder. Intenta de nuevo.');
    expect((await pending).isNetworkError).toBe(true);
  });

  it('a POST that times out is not repeated, and other requests in flight are left alone', async () => {
    vi.useFakeTimers();
    let posts = 0;
    let getCalls = 0;
    let releasePost: ((r: Response) => void) | undefined;
    const fetchImpl = ((_url: string, init?: RequestInit) => {
      if (init?.method === 'POST') {
        posts++;
        // Parks the POST until the case releases it, so it stays in flight while the GET fails and
        // is repeated.
        return new Promise<Response>((resolve) => (releasePost = resolve));
      }
      getCalls++;
      // The first GET breaks and the second gets a reply, which forces exactly one retry beside
      // the waiting POST.
      if (getCalls === 1) return Promise.reject(new TypeError('reset'));
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    }) as typeof fetch;
    const api = client({ fetch: fetchImpl });
    const post = api.post('/trips', {});
    expect(await api.get('/x')).toEqual({ ok: true }); // the GET retried...
    releasePost!(new Response('{"id":"t"}', { status: 201 }));
    expect(await post).toEqual({ id: 't' }); // ...and the POST still got its reply
    expect(posts).toBe(1);

    // This `fetch` ignores its signal and never settles, so the time-out has to come from the
    // client's own timer and not from an abort being obeyed.
    const hanging = client({ fetch: (() => new Promise(() => {})) as typeof fetch }).post('/y', {});
    const result = failure(hanging);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await result).message).toBe('El servidor tardó demasiado en responder. Intenta de nuevo.');
  });
});

describe('getBytes', () => {
  it('gives the bytes of a 2xx reply with only the Authorization header', async () => {
    handler = () => ({ status: 200, body: Buffer.from([1, 2, 3]), type: 'application/octet-stream' });
    const api = client();
    signIn(api, 'tok');
    // Copied into a plain array so that the bytes compare with a list of numbers.
    expect(Array.from((await api.getBytes('/img'))!)).toEqual([1, 2, 3]);
    expect(seen[0]!.headers.authorization).toBe('Bearer tok');
    expect(seen[0]!.headers['content-type']).toBeUndefined();
  });

  it('encodes its query after the path rules, so a query cannot reach the path', async () => {
    handler = () => ({ status: 200, body: Buffer.from([9]), type: 'image/png' });
    await client().getBytes('/telematics/123456789/snapshot', { query: { channel: '1', x: 'a/../b&c=d' } });
    // Slashes, '&' and '=' inside the value are escaped, so 'a/../b&c=d' remains one value of `x`
    // and adds no parameter `c`.
    expect(seen[0]!.url).toBe('/api/v1/telematics/123456789/snapshot?channel=1&x=a%2F..%2Fb%26c%3Dd');
    // Written straight into the path text, the same dots are refused, even after the question
    // mark.
    await expect(client().getBytes('/a?channel=1/../x')).rejects.toThrow('Ruta inválida');
  });

  it.each([
    ['a 404', () => ({ status: 404, body: 'x' })],
    ['an empty 200', () => ({ status: 200, body: '' })],
  ])('gives null for %s', async (_name, h) => {
    handler = h as Handler;
    // Missing and empty both give null here, whereas `get` turns an empty 2xx body into {}.
    expect(await client().getBytes('/img')).toBeNull();
  });

  it('gives null for an unreachable host and after 8 s', async () => {
    const unreachable = new ApiClient({
      config: { isConfigured: true, origin: 'http://127.0.0.1:1', baseUrl: 'http://127.0.0.1:1/api/v1' },
    });
    // A real connection attempt, so it has to finish before the clock is faked on the next line.
    expect(await unreachable.getBytes('/img')).toBeNull();
    vi.useFakeTimers();
    const slow = client({ fetch: (() => new Promise(() => {})) as typeof fetch }).getBytes('/img');
    await vi.advanceTimersByTimeAsync(8_000);
    // Null arrives at 8 000 ms, without the second attempt that `get` makes after its 10 s.
    expect(await slow).toBeNull();
  });
});

describe('mediaHeaders', () => {
  // Addresses are functions because the table is built before `beforeAll` has set `origin`.
  it.each([
    ['dashcam path on the API origin', (o: string) => `${o}/dashcam-hls/veltomova/1/a.m3u8`, true],
    ['another host', () => 'http://192.0.2.1/dashcam-hls/a.m3u8', false],
    ['another scheme', (o: string) => o.replace('http:', 'https:') + '/dashcam-hls/a.m3u8', false],
    ['another port', (o: string) => o.replace(/:\d+$/, ':1') + '/dashcam-hls/a.m3u8', false],
    ['a recordings path', (o: string) => `${o}/recordings/x`, false],
    ['not an address', () => 'nada', false],
  ])('%s', (_name, address, expected) => {
    const api = client();
    // Without a session even the matching address gets no header; the same must hold again once
    // the session has ended.
    expect(api.mediaHeaders(address(origin))).toEqual({});
    const session = signIn(api, 'tok');
    expect(api.mediaHeaders(address(origin))).toEqual(expected ? { Authorization: 'Bearer tok' } : {});
    session.end();
    expect(api.mediaHeaders(address(origin))).toEqual({});
  });
});

describe('sessions', () => {
  // Shared by the cases below: a request that stays open until its signal aborts it.
  const hang = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )) as typeof fetch;

  it('a GET retry goes out with the headers of its first attempt, whatever session began meanwhile', async () => {
    const headers: (string | null)[] = [];
    const api = client({
      fetch: (async (_url: string, init?: RequestInit) => {
        headers.push(new Headers(init?.headers).get('authorization'));
        if (headers.length === 1) {
          // Switches sessions in the middle of the first attempt, then breaks it. If headers were
          // built again for the retry, it would carry 'Bearer second'.
          signIn(api, 'second');
          throw new TypeError('reset');
        }
        return new Response('{}');
      }) as typeof fetch,
    });
    signIn(api, 'first');
    await api.get('/x');
    expect(headers).toEqual(['Bearer first', 'Bearer first']);
  });

  it('the end of a session aborts its requests in flight, retries none and sends none after it', async () => {
    let calls = 0;
    const api = client({
      fetch: ((url: string, init?: RequestInit) => (calls++, hang(url, init))) as typeof fetch,
    });
    const session = signIn(api, 'tok');
    // `getBytes` is not wrapped in `failure`, since it resolves to null where the others reject.
    const pending = [failure(api.get('/a')), failure(api.post('/b', {})), api.getBytes('/c')];
    session.end();
    const [get, post, bytes] = await Promise.all(pending);
    expect([(get as ApiException).message, (post as ApiException).message]).toEqual([
      'La sesión cambió.',
      'La sesión cambió.',
    ]);
    expect(bytes).toBeNull();
    expect(calls).toBe(3);
    // The ended session is still the client's current one; the call is refused before `fetch`, so
    // the count stays at 3.
    expect((await failure(api.get('/d'))).message).toBe('La sesión cambió.');
    expect(calls).toBe(3);
  });

  // One call for each HTTP method, with the options in last place, so the two tables below can
  // check that the five treat sessions and signals alike.
  const eachMethod: [string, (api: ApiClient, options: RequestOptions) => Promise<unknown>][] = [
    ['GET', (api, options) => api.get('/x', options)],
    ['POST', (api, options) => api.post('/x', {}, options)],
    ['PUT', (api, options) => api.put('/x', {}, options)],
    ['PATCH', (api, options) => api.patch('/x', {}, options)],
    ['DELETE', (api, options) => api.delete('/x', options)],
  ];

  it.each(eachMethod)(
    'a %s made for an explicit session carries its token and ends with it',
    async (method, call) => {
      const api = client();
      const older = signIn(api, 'older');
      // Makes `older` a session that is alive but no longer current, so its token can come only
      // from the options.
      signIn(api, 'newer');
      await call(api, { session: older, query: { q: 1 } });
      expect(seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
        [method, '/api/v1/x?q=1', 'Bearer older'],
      ]);
      older.end();
      // 'newer' is still alive, but the call does not fall back to it.
      expect((await failure(call(api, { session: older }))).message).toBe('La sesión cambió.');
      expect(seen).toHaveLength(1);
    },
  );

  it.each(eachMethod)("a %s stops at the caller's own signal", async (_method, call) => {
    const api = client({ fetch: ((url: string, init?: RequestInit) => hang(url, init)) as typeof fetch });
    const controller = new AbortController();
    const pending = failure(call(api, { signal: controller.signal }));
    controller.abort(new Error('ya no'));
    // The message of the abort reason comes through, inside an ApiException, as `failure`
    // requires.
    expect((await pending).message).toBe('ya no');
  });

  it('what is sent with an explicit token outlives the session that is ending', async () => {
    let release!: (r: Response) => void;
    const api = client({
      fetch: (() => new Promise<Response>((resolve) => (release = resolve))) as typeof fetch,
    });
    const session = signIn(api, 'ending');
    // Tied to the token text and not to the session, so ending the session on the next line does
    // not abort it.
    const logout = api.post('/auth/logout', {}, { authToken: session.token });
    session.end();
    // Nothing is awaited since the call, so `release` is set only because `post` reaches `fetch`
    // before it first yields.
    release(new Response('{"ok":true}'));
    expect(await logout).toEqual({ ok: true });
  });

  it("a caller's own signal aborts the request without a retry", async () => {
    let calls = 0;
    const api = client({
      fetch: ((url: string, init?: RequestInit) => (calls++, hang(url, init))) as typeof fetch,
    });
    const controller = new AbortController();
    const pending = failure(api.get('/a', { signal: controller.signal }));
    controller.abort(new Error('ya no'));
    expect((await pending).message).toBe('ya no');
    // A GET that fails to connect is repeated; one that its caller aborted is not.
    expect(calls).toBe(1);
  });
});

describe('recordingStream', () => {
  // A well-formed UUID, so the cases below fail or pass for their own reason and not for the id.
  const RECORDING = '0b7c4d2e-1f3a-4b5c-8d6e-7f8091a2b3c4';

  it('refuses a session that is not the current one, or has ended', async () => {
    const api = client();
    const old = signIn(api, 'old');
    const now = signIn(api, 'now');
    // `old` has not ended, it was merely replaced; that is enough for a refusal.
    await expect(api.recordingStream(RECORDING, 1, 0, null, old, new AbortController())).rejects.toThrow(
      'La sesión cambió.',
    );
    // Now the opposite case: `now` is still the client's current session, but it has ended.
    now.end();
    await expect(api.recordingStream(RECORDING, 1, 0, null, now, new AbortController())).rejects.toThrow(
      'La sesión cambió.',
    );
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['an id that is not a UUID', '../../auth/me', 1],
    ['a channel other than 0 or 1', RECORDING, 2],
    ['a channel that is not a whole number', RECORDING, 0.5],
  ])('refuses %s before building its path', async (_name, id, channel) => {
    // The value 0.5 lies between the two permitted channels, so a check of the bounds alone would
    // let it through.
    const api = client();
    const session = signIn(api, 'tok');
    await expect(api.recordingStream(id, channel, 0, null, session, new AbortController())).rejects.toThrow(
      'Ruta inválida',
    );
    expect(seen).toHaveLength(0);
  });

  it('asks for a range with the entity tag, without redirects, and hands back the raw reply', async () => {
    handler = () => ({ status: 206, body: 'abc', type: 'video/mp4' });
    const api = client();
    const session = signIn(api, 'tok');
    // The 100 is the first byte wanted and 'etag1' the bare entity tag. They leave as
    // 'bytes=100-', open at the end, and as If-Range with the quotes added.
    const response = await api.recordingStream(RECORDING, 0, 100, 'etag1', session, new AbortController());
    expect(response.status).toBe(206);
    expect(seen[0]!.url).toBe(`/api/v1/recordings/${RECORDING}/0`);
    expect(seen[0]!.headers).toMatchObject({
      range: 'bytes=100-',
      'if-range': '"etag1"',
      accept: 'video/mp4',
      authorization: 'Bearer tok',
    });
  });

  it('fires the abort signal and fails when the headers take more than 15 s', async () => {
    vi.useFakeTimers();
    const hang = ((_u: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('a', 'AbortError'))),
      )) as typeof fetch;
    const api = client({ fetch: hang });
    const session = signIn(api, 'tok');
    const abort = new AbortController();
    // The `catch` is attached at once and turns the rejection into a value, so it is not left
    // unhandled while the clock advances. `failure` would not fit, as the error expected is a
    // TimeoutFailure.
    const pending = api.recordingStream(RECORDING, 1, 0, null, session, abort).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    // One millisecond before the limit the caller's controller is untouched; the next one brings
    // both the abort and the error.
    expect(abort.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(TimeoutFailure);
    expect((error as Error).message).toBe('No se pudo iniciar la descarga');
    expect(abort.signal.aborted).toBe(true);
  });

  it('the end of the session cancels a download whose body is still arriving', async () => {
    let signal: AbortSignal | undefined;
    const api = client({
      fetch: (async (_u: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // The reply is there at once, so `recordingStream` has already returned by the time the
        // session ends.
        return new Response('abc', { status: 200 });
      }) as typeof fetch,
    });
    const session = signIn(api, 'tok');
    await api.recordingStream(RECORDING, 1, 0, null, session, new AbortController());
    expect(signal?.aborted).toBe(false);
    session.end();
    // The signal given to `fetch` still follows the session after the headers have come, which is
    // what stops a body in transit.
    expect(signal?.aborted).toBe(true);
  });
});
