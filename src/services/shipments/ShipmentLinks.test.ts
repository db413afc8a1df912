/*
 * Checks how invitation text turns into a pending shipment token and what happens to that token
 * afterwards. The table tests call the static parser alone, while the later tests send text
 * through capture, clear and init and compare the token held in memory with its copy in the device
 * store. A fresh in-memory store and fresh link holders are set up before each test, so a token
 * pending in one test is not seen by the next. Links that carry no shipment token are followed one
 * step further, into the group invitation links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../config/ApiConfig';
import { AppLinks } from '../../platform/appLinks';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { HeldKeyValueStore } from '../../testing/HeldKeyValueStore';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { GroupInvitationLinks } from '../groups/GroupInvitationLinks';
import { ShipmentLinks } from './ShipmentLinks';

/**
 * Must equal the key the holder uses: tests seed and inspect the store under it directly, so a key
 * changed on one side only would make the seeded values invisible.
 */
const KEY = 'pending_shipment_invite';
/**
 * 64 lowercase hex characters ('ab' 32 times), exactly what the token pattern accepts. U has the
 * same form but another value, so a replaced token can be told from its successor.
 */
const T = 'ab'.repeat(32);
const U = 'cd'.repeat(32);
const WEB = 'https://api.veltomova.co/envios/invitacion';
const APP = 'com.veltomova.passenger://envios/invitacion';
let device: MemoryKeyValueStore;

beforeEach(() => {
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  ShipmentLinks.resetForTests();
  GroupInvitationLinks.resetForTests();
});

afterEach(() => {
  setSecureStoreForTests(undefined);
  vi.restoreAllMocks();
});

/**
 * Lets one turn of the event loop pass. Links arriving through AppLinks are captured without
 * anyone awaiting them, so a test needs this pause before it looks at the result.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ShipmentLinks.tokenFrom', () => {
  // Letter case is forgiven in the scheme and host but not in the path or the token. The place
  // counts too: the app link carries its token in the query, the web link in the fragment, and a
  // token in the other place gives null.
  it.each([
    ['a bare token', T, T],
    ['a bare token with spaces and a line break around it', `  ${T}\n`, T],
    ['a bare token in capitals', T.toUpperCase(), null],
    ['63 characters', T.slice(1), null],
    ['65 characters', `${T}a`, null],
    ['the app link', `${APP}?token=${T}`, T],
    ['the app link, host in capitals', `com.veltomova.passenger://ENVIOS/invitacion?token=${T}`, T],
    ['the app link, scheme in capitals', `COM.VELTOMOVA.PASSENGER://envios/invitacion?token=${T}`, T],
    ['the app link, a token in capitals', `${APP}?token=${T.toUpperCase()}`, null],
    ['the app link, the token in the fragment', `${APP}#${T}`, null],
    ['the app link, another path', `com.veltomova.passenger://envios/invitaciones?token=${T}`, null],
    ['the app link, the path in capitals', `com.veltomova.passenger://envios/Invitacion?token=${T}`, null],
    ['the app link, the group host', `com.veltomova.passenger://grupos/invitacion?token=${T}`, null],
    ['the web link', `${WEB}#${T}`, T],
    ['the web link, host in capitals', `https://API.VELTOMOVA.CO/envios/invitacion#${T}`, T],
    ['the web link, the token in the query', `${WEB}?token=${T}`, null],
    ['the web link, a query besides the fragment', `${WEB}?x=1#${T}`, null],
    ['the web link, user information', `https://ana@api.veltomova.co/envios/invitacion#${T}`, null],
    ['the web link on another host', `https://www.veltomova.co/envios/invitacion#${T}`, null],
    ['the web link with a port', `https://api.veltomova.co:8443/envios/invitacion#${T}`, null],
    ['the web link over http', `http://api.veltomova.co/envios/invitacion#${T}`, null],
    ['the web link, a 65-character fragment', `${WEB}#${T}a`, null],
    ['a group invitation link', 'https://www.veltomova.co/grupos/invitacion#ab12cd34', null],
    ['text that is no link', 'hola, mira esto', null],
    ['nothing', '', null],
  ])('%s', (_case, text, token) => {
    expect(ShipmentLinks.tokenFrom(text)).toBe(token);
  });

  it('the loopback build takes the web link of its own backend, over http and with its port', () => {
    // The parser reads the origin on each call, so replacing the getter is enough. URL.host
    // includes the port, which is why 8788 fails against 8787, while the https variant fails on
    // the protocol.
    vi.spyOn(ApiConfig, 'origin', 'get').mockReturnValue('http://127.0.0.1:8787');
    expect(ShipmentLinks.tokenFrom(`http://127.0.0.1:8787/envios/invitacion#${T}`)).toBe(T);
    expect(ShipmentLinks.tokenFrom(`http://127.0.0.1:8788/envios/invitacion#${T}`)).toBeNull();
    expect(ShipmentLinks.tokenFrom(`https://127.0.0.1:8787/envios/invitacion#${T}`)).toBeNull();
  });
});

describe('ShipmentLinks', () => {
  it('a second link replaces the first token, in memory and in the store', async () => {
    const links = ShipmentLinks.instance;
    // capture settles only after its store write has, so memory and store can be compared straight
    // away.
    await links.capture(`${WEB}#${T}`);
    expect([links.pending, device.values.get(KEY)]).toEqual([T, T]);
    await links.capture(`${APP}?token=${U}`);
    expect([links.pending, device.values.get(KEY)]).toEqual([U, U]);
  });

  it('a group invitation link sets no token and reaches the group links; other text is dropped', async () => {
    // The spy records the calls but still runs the real method, which the check of the group's
    // pending value at the end relies on.
    const group = vi.spyOn(GroupInvitationLinks.instance, 'capture');
    const links = ShipmentLinks.instance;
    await links.capture('https://www.veltomova.co/grupos/invitacion#ab12cd34');
    // With the token in the fragment this yields no shipment token, yet it parses as a URL and is
    // handed on. The next text does not parse at all, hence two recorded calls for three captures.
    await links.capture(`${APP}#${T}`);
    await links.capture('no es un enlace');
    expect(links.pending).toBeNull();
    expect(group.mock.calls.map(([link]) => link.href)).toEqual([
      'https://www.veltomova.co/grupos/invitacion#ab12cd34',
      `${APP}#${T}`,
    ]);
    expect(GroupInvitationLinks.instance.pending.value).toBe('AB12CD34');
  });

  it('clear forgets the token and its stored copy', async () => {
    const links = ShipmentLinks.instance;
    await links.capture(T);
    await links.clear();
    expect([links.pending, device.values.has(KEY)]).toEqual([null, false]);
  });

  it('init restores a stored token and captures incoming links', async () => {
    device.values.set(KEY, T);
    const links = ShipmentLinks.instance;
    await links.init();
    expect(links.pending).toBe(T);
    AppLinks.deliverForTests(`${WEB}#${U}`);
    await settle();
    expect([links.pending, device.values.get(KEY)]).toEqual([U, U]);
  });

  // Restoring applies the bare token pattern without trimming or unwrapping links, so even a valid
  // web link under the key is deleted. Empty text differs from null, which would mean nothing is
  // stored.
  it.each([
    ['a token in capitals', T.toUpperCase()],
    ['a link', `${WEB}#${T}`],
    ['a short token', T.slice(2)],
    ['empty text', ''],
  ])('a stored value of another form (%s) is dropped and deleted', async (_case, stored) => {
    device.values.set(KEY, stored);
    await ShipmentLinks.instance.init();
    expect(ShipmentLinks.instance.pending).toBeNull();
    expect(device.values.has(KEY)).toBe(false);
  });

  it('a token captured while the stored one is read wins over it', async () => {
    const held = new HeldKeyValueStore();
    held.values.set(KEY, T);
    setSecureStoreForTests({ device: held, cache: new MemoryKeyValueStore() });
    const links = ShipmentLinks.instance;
    const started = links.init();
    await settle();
    // init has already noted revision 0 and is waiting on its read. This capture raises the
    // revision to 1, so when the read yields T the two numbers differ and U stays.
    const captured = links.capture(U);
    // The group links' restore and ours wait on the store; then our write.
    while (held.waiting.length > 0) await held.finishNext();
    await Promise.all([started, captured]);
    expect([links.pending, held.values.get(KEY)]).toEqual([U, U]);
  });

  it('a store that never answers gives up after 2 s and leaves nothing pending', async () => {
    vi.useFakeTimers();
    try {
      // A read that never settles leaves the 2000 ms limit as the only way for init to go on.
      device.read = () => new Promise(() => {});
      const started = ShipmentLinks.instance.init();
      await vi.advanceTimersByTimeAsync(2000);
      await expect(started).resolves.toBeUndefined();
      expect(ShipmentLinks.instance.pending).toBeNull();
    } finally {
      // Done here because afterEach does not put the real timers back, and a failed expectation
      // would otherwise leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
