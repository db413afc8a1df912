/*
 * Exercises the typed confirmation rule and the deletion request. The request tests run a real
 * `ApiClient` over a stubbed `fetch`, so path building, JSON decoding and error mapping all take
 * part, and each test gets its own client and call log.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../ApiClient';
import { AccountDeletion } from './AccountDeletion';

function clientReplying(status: number, body: unknown) {
  const calls: { url: string; body: unknown }[] = [];
  const api = new ApiClient({
    config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
    fetch: async (url, init) => {
      // Parsing needs a JSON body: a call without one would parse the text "undefined" and throw
      // inside the stub.
      calls.push({ url, body: JSON.parse(String(init?.body)) });
      return new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  return { api, calls };
}

describe('AccountDeletion.isConfirmed', () => {
  it.each([
    ['ELIMINAR', true],
    ['  ELIMINAR \n', true],
    ['eliminar', false],
    ['Eliminar', false],
    ['ELIMINAR.', false],
    ['', false],
    ['ELIMINA R', false],
  ])('%j → %s', (text, expected) => {
    expect(AccountDeletion.isConfirmed(text)).toBe(expected);
  });
});

describe('AccountDeletion.request', () => {
  it('sends the confirmation word and gives the receipt', async () => {
    const { api, calls } = clientReplying(200, { status: 'pending', requestId: 'R-1' });
    await expect(AccountDeletion.request(api)).resolves.toEqual({ status: 'pending', requestId: 'R-1' });
    expect(calls).toEqual([
      { url: 'https://api.test/api/v1/users/me/account-deletion', body: { confirmation: 'ELIMINAR' } },
    ]);
  });

  // Each body sits in a one-element row because `it.each` spreads array rows into arguments;
  // without the extra brackets the list case would arrive as two strings. Status 200 keeps the
  // client from throwing, so the refusal comes from the receipt check.
  it.each([
    [{ status: 'done', requestId: 'R-1' }],
    [{ status: 'completed' }],
    [{ status: 'completed', requestId: 7 }],
    [['completed', 'R-1']],
    [null],
  ])('refuses the reply %j', async (body) => {
    const { api } = clientReplying(200, body);
    await expect(AccountDeletion.request(api)).rejects.toMatchObject({
      name: 'ApiException',
      message: 'El servidor no confirmó la solicitud. Intenta nuevamente.',
    });
  });

  // `request` catches nothing, so the exception the client builds from the reply's `error` field
  // arrives unchanged.
  it('passes the backend refusal on', async () => {
    const { api } = clientReplying(409, { error: 'Tienes un viaje activo', code: 'ACTIVE_TRIP' });
    await expect(AccountDeletion.request(api)).rejects.toMatchObject({ message: 'Tienes un viaje activo' });
  });
});
