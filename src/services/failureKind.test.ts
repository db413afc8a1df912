/*
 * Drives the two real clients over fake fetch functions and checks which kind `failureKind` gives
 * the error they throw. In the first table each row's call runs through a client until it rejects,
 * and that error is classified. Where a row also names a test double, the thrown error is compared
 * with it field by field, which ties the doubles to real client behaviour. Time is faked there, so
 * rows that hang reach their limits without real waiting. The second table hands over values that
 * no client made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFailure, groupPathFailure } from '../testing/clientFailures';
import { TEST_API_CONFIG } from '../testing/scriptedFetch';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { failureKind, type FailureKind } from './failureKind';
import { GroupBackendService } from './groups/GroupBackendService';
import { Session } from './session/Session';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const CIRCLE = '7d4b2c1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';

/**
 * Rejects with a TypeError, which is how the platform's fetch reports that no connection was made.
 */
const unreachable: FetchLike = () => Promise.reject(new TypeError('fetch failed'));

/** Never answers; rejects only when its signal aborts, as a real fetch does. */
const hanging: FetchLike = (_input, init) =>
  new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

function replying(status: number, body: string): FetchLike {
  // Builds a new Response on every call, because a Response body can be read only once and a
  // client may call fetch again.
  return () =>
    Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

function api(fetch: FetchLike): ApiClient {
  const client = new ApiClient({ config: TEST_API_CONFIG, fetch });
  client.setSession(new Session('u-1', 'tok'));
  return client;
}

/** The group client's own request path, which has time limits and texts of its own. */
function groups(fetch: FetchLike): GroupBackendService {
  // The same fetch goes to the inner ApiClient and to the group client itself, so a request meets
  // the same behaviour whichever of the two sends it.
  return new GroupBackendService({ api: api(fetch), config: TEST_API_CONFIG, fetch });
}

/**
 * Copies the compared fields into a plain object, so stack traces play no part in the comparison.
 * Anything other than an ApiException, double included, fails here first.
 */
function fields(error: unknown) {
  expect(error).toBeInstanceOf(ApiException);
  const { message, statusCode, isNetworkError, code, isInternal, isTimeout } = error as ApiException;
  return { message, statusCode, isNetworkError, code, isInternal, isTimeout };
}

// Restores the real clock even after a failed assertion, so that fake time can't leak into a later
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('failureKind of what the clients really throw', () => {
  // Each row holds a title, the call, the expected kind and a double, or null where there is none
  // to compare. The call is wrapped in a function so that no request starts while the table is
  // being built. An unreadable 2xx has two outcomes: `internal` through ApiClient, but `refused`
  // with a null status on the group client's own path.
  it.each<[string, () => Promise<unknown>, FailureKind, ApiException | null]>([
    [
      'a GET that cannot connect, twice',
      () => api(unreachable).get('/trips/active'),
      { kind: 'offline' },
      apiFailure.offline(),
    ],
    [
      'a POST that cannot connect',
      () => api(unreachable).post('/trips/request', {}),
      { kind: 'offline' },
      null,
    ],
    [
      'a GET that hangs through its retry',
      () => api(hanging).get('/trips/active'),
      { kind: 'timedOut' },
      null,
    ],
    [
      'a POST that hangs',
      () => api(hanging).post('/trips/request', {}),
      { kind: 'timedOut' },
      apiFailure.timedOut(),
    ],
    [
      'a 409 with a code',
      () =>
        api(replying(409, '{"error":"Ya tienes un viaje activo.","code":"PASSENGER_HAS_ACTIVE_TRIP"}')).post(
          '/trips/request',
          {},
        ),
      { kind: 'conflict', code: 'PASSENGER_HAS_ACTIVE_TRIP', message: 'Ya tienes un viaje activo.' },
      apiFailure.replied(409, 'Ya tienes un viaje activo.', 'PASSENGER_HAS_ACTIVE_TRIP'),
    ],
    [
      'a 409 without a code',
      () => api(replying(409, '{"error":"Versión vencida"}')).post('/x', {}),
      { kind: 'conflict', code: null, message: 'Versión vencida' },
      null,
    ],
    [
      'a 403 with a code',
      () =>
        api(replying(403, '{"error":"Verifica tu número.","code":"WHATSAPP_VERIFICATION_REQUIRED"}')).post(
          '/trips/request',
          {},
        ),
      {
        kind: 'refused',
        status: 403,
        code: 'WHATSAPP_VERIFICATION_REQUIRED',
        message: 'Verifica tu número.',
      },
      null,
    ],
    [
      'a 500 with an HTML page',
      () => api(replying(500, '<html>boom</html>')).post('/x', {}),
      { kind: 'refused', status: 500, code: null, message: 'Error del servidor (500)' },
      apiFailure.replied(500, 'Error del servidor (500)'),
    ],
    [
      'a 2xx body that is not JSON',
      () => api(replying(200, '{"trip":')).get('/x'),
      { kind: 'internal' },
      apiFailure.unreadable(),
    ],
    [
      'a path refused before sending',
      () => api(unreachable).get('/a/../b'),
      { kind: 'refused', status: null, code: null, message: 'Ruta inválida' },
      null,
    ],
    [
      "the group client's own path that cannot connect",
      () => groups(unreachable).updateGroup(CIRCLE, { name: 'Casa' }),
      { kind: 'offline' },
      groupPathFailure.offline(),
    ],
    [
      "the group client's own path that hangs",
      () => groups(hanging).updateGroup(CIRCLE, { name: 'Casa' }),
      { kind: 'timedOut' },
      groupPathFailure.timedOut(),
    ],
    [
      "the group client's own path given a 2xx that is not JSON",
      () => groups(replying(200, 'ok')).updateGroup(CIRCLE, { name: 'Casa' }),
      { kind: 'refused', status: null, code: null, message: 'Sin conexión con el servidor' },
      groupPathFailure.unreadable(),
    ],
  ])('%s', async (_case, call, kind, double) => {
    // Must come before `call()`, or the client would set its time limits on the real clock and
    // advancing the fake one would not fire them.
    vi.useFakeTimers();
    // Both handlers are attached before the clock moves, so a rejection during the advance is
    // already handled and becomes a plain value.
    const settled = call().then(
      () => {
        // A throw here is not caught by the second handler of the same `then`, so an unexpected
        // success fails the test instead of being classified as `internal`.
        throw new Error('expected a failure');
      },
      (error: unknown) => error,
    );
    // Past every time limit of both clients: 10 s and a retry of 12 s, or 15 s for the headers.
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await settled;
    expect(failureKind(error)).toEqual(kind);
    // The screens' tests feed these doubles: they must be what the client throws.
    if (double) expect(fields(error)).toEqual(fields(double));
  });

  // None of these is an ApiException, so the `instanceof` check answers before any field is read;
  // that is why even undefined is classified without throwing.
  it.each([
    ['an error of the app itself', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a thrown text', 'boom'],
    ['nothing', undefined],
  ])('%s is internal', (_case, error) => {
    expect(failureKind(error)).toEqual({ kind: 'internal' });
  });
});
