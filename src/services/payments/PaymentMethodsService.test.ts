/*
 * Checks what the payment client sends and how it treats replies, using a scripted API that
 * records each call and answers with the current `reply`. A test sets `reply` first, calls the
 * service, then compares the result or the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../ApiException';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import { PaymentMethodsService } from './PaymentMethodsService';
import { testSessionApi } from '../../testing/testSession';

const CARD_ID = '0b9f6a52-3c1d-4e8a-9f21-7d5e4c3b2a10';
let calls: TestCall[];
let reply: { status?: number; body?: unknown };

beforeEach(() => {
  reply = { body: {} };
  // The script reads `reply` at each request, so assigning a new one inside a test is enough.
  calls = scriptApi(() => reply);
});

const payments = new PaymentMethodsService(testSessionApi());
const service = () => payments;

describe('PaymentMethodsService', () => {
  it('reads the preferences and sends a change body unchanged', async () => {
    reply = { body: { preferredRail: 'CARD', minChargeCop: 9000 } };
    expect((await service().fetchPreferences()).minChargeCop).toBe(9000);
    // The same reply answers both calls: sending LOCAL and getting CARD back shows that the result
    // comes from the reply, not from the changes. The null must reach the body as well.
    const changes = { preferredRail: 'LOCAL', billingPhone: null };
    expect((await service().updatePreferences(changes)).preferredRail).toBe('CARD');
    expect(calls).toEqual([
      { method: 'GET', path: '/payments/preferences', body: undefined },
      { method: 'PATCH', path: '/payments/preferences', body: changes },
    ]);
  });

  it('marks a card as the default and forgets one by its id', async () => {
    reply = { body: { id: CARD_ID, brand: 'visa', last4: '4242', is_default: true } };
    const card = await service().setDefault(CARD_ID);
    expect(card).toMatchObject({ brand: 'VISA', isDefault: true });
    await service().deleteCard(CARD_ID);
    // The POST carries an empty object; the DELETE has no body, which the template prints as
    // `undefined`.
    expect(calls.map((c) => `${c.method} ${c.path} ${JSON.stringify(c.body)}`)).toEqual([
      `POST /users/me/cards/${CARD_ID}/default {}`,
      `DELETE /users/me/cards/${CARD_ID} undefined`,
    ]);
  });

  // The path is built before the request is made, so a bad id rejects with no call recorded. The
  // last row begins with a valid UUID, so the whole string has to match.
  it.each(['../../payments/preferences', 'a/b', '', `${CARD_ID}/default`])(
    'a card id that is not a UUID (%j) is refused before anything is sent',
    async (id) => {
      await expect(service().setDefault(id)).rejects.toThrow('Tarjeta no válida');
      await expect(service().deleteCard(id)).rejects.toThrow('Tarjeta no válida');
      expect(calls).toEqual([]);
    },
  );

  // An array also has `typeof` "object", so the list row needs more than that check to be refused.
  it.each([
    ['a list', []],
    ['a number', 3],
  ])('a reply that is %s fails with a type error', async (_case, body) => {
    reply = { body };
    await expect(service().fetchPreferences()).rejects.toBeInstanceOf(TypeError);
    await expect(service().setDefault(CARD_ID)).rejects.toBeInstanceOf(TypeError);
  });

  it("passes the backend's refusal through with its code", async () => {
    reply = { status: 422, body: { error: 'El correo no es válido.', code: 'INVALID_EMAIL' } };
    // The rejection is turned into a value so that its class and fields can both be checked; a
    // call that succeeded would fail the class check.
    const failure = await service()
      .updatePreferences({})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      message: 'El correo no es válido.',
      code: 'INVALID_EMAIL',
      statusCode: 422,
    });
  });
});
