/*
 * Checks the requests `ShipmentsService` sends and how strictly it reads the replies.
 * `serviceAnswering` installs a scripted API as `ApiClient.instance`, builds the service on it and
 * returns the recorded calls. The first group compares method, path and body and makes sure a bad
 * id causes no request; the second feeds replies of the wrong shape and expects a `TypeError`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scriptApi } from '../../testing/scriptApi';
import type { ScriptedAnswer, ScriptedCall } from '../../testing/scriptedFetch';
import { ApiClient } from '../ApiClient';
import { ShipmentsService } from './ShipmentsService';

const ID = '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
/**
 * The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is the
 * variant. Upper case does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The default answer is a minimal shipment, enough for calls whose reply must be an object.
 */
function serviceAnswering(answer: (call: ScriptedCall) => ScriptedAnswer = () => ({ body: { id: ID } })) {
  const calls = scriptApi(answer);
  return { service: new ShipmentsService(ApiClient.instance), calls };
}

afterEach(() => ApiClient.resetInstanceForTests(undefined));

describe('ShipmentsService requests', () => {
  it('list sends no query without a cursor and the cursor as a query component with one', async () => {
    const { service, calls } = serviceAnswering(() => ({ body: { items: [], nextCursor: null } }));
    await service.list();
    // The cursor holds characters with a meaning in a query. Unescaped, "+" would read as a space
    // and "&d" would start a second parameter; encoded, they become "%2B" and "%26d", while the
    // space becomes "+".
    await service.list('k 2026-12-27T15:00:00Z/ab+c&d');
    expect(calls.map((c) => c.path)).toEqual([
      '/shipments',
      '/shipments?cursor=k+2026-12-27T15%3A00%3A00Z%2Fab%2Bc%26d',
    ]);
  });

  // Calls that have nothing to say still post an empty JSON object.
  it.each([
    ['action without a body', (s: ShipmentsService) => s.action(ID, 'accept'), `/shipments/${ID}/accept`, {}],
    [
      'action with a body',
      (s: ShipmentsService) => s.action(ID, 'pin', { purpose: 'PICKUP', ensure: true }),
      `/shipments/${ID}/pin`,
      { purpose: 'PICKUP', ensure: true },
    ],
    ['quote', (s: ShipmentsService) => s.quote(ID), `/shipments/${ID}/quote`, {}],
    ['preview', (s: ShipmentsService) => s.preview('t'), '/shipments/preview-invitation', { token: 't' }],
    [
      'acceptInvitation',
      (s: ShipmentsService) => s.acceptInvitation('t'),
      '/shipments/accept-invitation',
      { token: 't' },
    ],
  ])('%s posts its JSON body', async (_case, call, path, body) => {
    // One body serves the whole table: it has the `id` of a shipment and the `url` of an
    // invitation.
    const { service, calls } = serviceAnswering(() => ({ body: { id: ID, url: 'x' } }));
    await call(service);
    expect(calls).toEqual([{ method: 'POST', path, body }]);
  });

  it.each([
    ['get', (s: ShipmentsService, id: string) => s.get(id)],
    ['action', (s: ShipmentsService, id: string) => s.action(id, 'cancel')],
    ['quote', (s: ShipmentsService, id: string) => s.quote(id)],
    ['invitation', (s: ShipmentsService, id: string) => s.invitation(id)],
  ])('%s never puts an id that is not a UUID into a path', async (_case, call) => {
    const { service, calls } = serviceAnswering();
    // Path climbing, an extra segment, an empty id, a query and a UUID one digit short. Each would
    // otherwise change which resource the request addresses.
    for (const id of ['../auth/me', `${ID}/cancel`, '', `${ID}?x=1`, '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d']) {
      await expect(call(service, id)).rejects.toThrow('Identificador de envío inválido');
    }
    // The id is checked before the API is called, so a rejected id leaves no trace among the
    // calls.
    expect(calls).toEqual([]);
  });

  it('requestId is a fresh version-4 UUID each time', () => {
    const ids = Array.from({ length: 50 }, () => ShipmentsService.requestId());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    // A set drops duplicates, so equal sizes mean the 50 ids all differ.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('ShipmentsService replies', () => {
  it('a page keeps the order of its items and its cursor', async () => {
    // The order b, a would be reversed by sorting on id, and the second item shows that a missing
    // state does not fail the page.
    const { service } = serviceAnswering(() => ({
      body: { items: [{ id: 'b', state: 'READY' }, { id: 'a' }], nextCursor: 'k 1/2' },
    }));
    const page = await service.list();
    expect(page.items.map((s) => s.id)).toEqual(['b', 'a']);
    expect(page.nextCursor).toBe('k 1/2');
  });

  // One wrong item fails a whole page, and a missing cursor is an error too: only null says that
  // the list has ended. A list does not pass for an object, although `typeof` calls it one.
  it.each([
    ['list, a list reply', (s: ShipmentsService) => s.list(), []],
    ['list, items not a list', (s: ShipmentsService) => s.list(), { items: {}, nextCursor: null }],
    [
      'list, an item not an object',
      (s: ShipmentsService) => s.list(),
      { items: [{ id: 'a' }, 5], nextCursor: null },
    ],
    ['list, a numeric cursor', (s: ShipmentsService) => s.list(), { items: [], nextCursor: 2 }],
    ['list, no cursor field', (s: ShipmentsService) => s.list(), { items: [] }],
    ['get, a list', (s: ShipmentsService) => s.get(ID), [{ id: ID }]],
    ['get, a text', (s: ShipmentsService) => s.get(ID), 'envío'],
    ['action, a boolean', (s: ShipmentsService) => s.action(ID, 'accept'), true],
    ['quote, a number', (s: ShipmentsService) => s.quote(ID), 12000],
    ['invitation, url not a text', (s: ShipmentsService) => s.invitation(ID), { url: 5 }],
    ['preview, a list', (s: ShipmentsService) => s.preview('t'), []],
    ['pendingInvitations, an object', (s: ShipmentsService) => s.pendingInvitations(), { items: [] }],
  ])('%s fails with a plain error', async (_case, call, body) => {
    const { service } = serviceAnswering(() => ({ body }));
    await expect(call(service)).rejects.toBeInstanceOf(TypeError);
  });

  it('pendingInvitations keeps only the object items, as copies', async () => {
    // Here, unlike in `list`, wrong items are skipped: the number, the text, null and the nested
    // list go, and the one object stays.
    const { service } = serviceAnswering(() => ({ body: [{ id: 'x' }, 5, 'y', null, [1]] }));
    expect(await service.pendingInvitations()).toEqual([{ id: 'x' }]);
  });
});
