/*
 * Exercises invitation links from address to stored code: which links yield a code, how a share
 * link is built, and how the pending code is held in memory and in the secure store. Memory
 * changes at once and tells subscribers, while store operations run one after another behind it.
 * Each test starts with new stores and a reset instance. Tests about timing use a held store,
 * where an operation ends only when finishNext is called, so a change can be placed between the
 * start and end of a read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldKeyValueStore } from '../../testing/HeldKeyValueStore';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { GroupInvitationLinks } from './GroupInvitationLinks';

/**
 * Tests seed and inspect the store directly under this key, so it must equal the one
 * GroupInvitationLinks uses.
 */
const KEY = 'pending_circle_invitation';
const WEB = 'https://www.veltomova.co/grupos/invitacion';
let device: MemoryKeyValueStore;

// The links object is reached through a shared `instance`, so without the reset a pending code
// would pass from one test to the next. A new device also leaves behind the spies put on the old
// one.
beforeEach(() => {
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  GroupInvitationLinks.resetForTests();
});

afterEach(() => setSecureStoreForTests(undefined));

/**
 * setImmediate fires after the queued promise callbacks have run, so by then the chain has moved
 * as far as the held store lets it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('GroupInvitationLinks.codeFrom', () => {
  // URL parsing decides several rows. It drops the default port 443 of https, so that link is
  // accepted. For an empty query `search` is empty too, and only the full address still shows the
  // "?". In the app scheme the host keeps its capitals and 80 is not a default port, so "GRUPOS"
  // needs a comparison without case and ":80" stays visible.
  it.each([
    ['an https link, lower-case fragment', `${WEB}#ab12cd34`, 'AB12CD34'],
    ['an https link, upper-case fragment', `${WEB}#AB12CD34`, 'AB12CD34'],
    ['the default port written out', 'https://www.veltomova.co:443/grupos/invitacion#ab12cd34', 'AB12CD34'],
    ['the app scheme', 'com.veltomova.passenger://grupos/invitacion#ab12cd34', 'AB12CD34'],
    ['the app scheme, host in capitals', 'com.veltomova.passenger://GRUPOS/invitacion#ab12cd34', 'AB12CD34'],
    ['a query', `${WEB}?x=1#ab12cd34`, null],
    ['an empty query', `${WEB}?#ab12cd34`, null],
    ['a port', 'https://www.veltomova.co:8443/grupos/invitacion#ab12cd34', null],
    ['user information', 'https://ana@www.veltomova.co/grupos/invitacion#ab12cd34', null],
    ['a trailing "/"', `${WEB}/#ab12cd34`, null],
    ['7 characters', `${WEB}#ab12cd3`, null],
    ['9 characters', `${WEB}#ab12cd345`, null],
    ['no fragment', WEB, null],
    ['a fragment that is not hexadecimal', `${WEB}#ab12cd3z`, null],
    ['plain http', 'http://www.veltomova.co/grupos/invitacion#ab12cd34', null],
    ['another host', 'https://veltomova.co/grupos/invitacion#ab12cd34', null],
    ['the path in another case', 'https://www.veltomova.co/Grupos/invitacion#ab12cd34', null],
    ['the app scheme, shipment host', 'com.veltomova.passenger://envios/invitacion#ab12cd34', null],
    ['the app scheme with a port', 'com.veltomova.passenger://grupos:80/invitacion#ab12cd34', null],
    ['the app scheme, another path', 'com.veltomova.passenger://grupos/invitaciones#ab12cd34', null],
  ])('%s', (_case, link, code) => {
    expect(GroupInvitationLinks.codeFrom(new URL(link))).toBe(code);
  });
});

describe('GroupInvitationLinks.shareUrl', () => {
  it.each([
    ['ab12cd34', `${WEB}#AB12CD34`],
    ['AB12CD34', `${WEB}#AB12CD34`],
  ])('%s', (code, link) => {
    expect(GroupInvitationLinks.shareUrl(code)).toBe(link);
    // Whatever shareUrl builds must be read back by codeFrom, in capitals whichever case went in.
    expect(GroupInvitationLinks.codeFrom(new URL(GroupInvitationLinks.shareUrl(code)))).toBe('AB12CD34');
  });

  // The code is not trimmed: " ab12cd34" is refused for its leading space, which %j makes visible
  // in the test name.
  it.each(['ab12cd', 'ab12cd345', 'ab12cd3z', ' ab12cd34'])('refuses %j', (code) => {
    expect(() => GroupInvitationLinks.shareUrl(code)).toThrow('Código de invitación inválido');
  });
});

describe('GroupInvitationLinks', () => {
  it('captures a code, stores it and tells its listeners before the write ends', async () => {
    const links = GroupInvitationLinks.instance;
    const seen: (string | null)[] = [];
    links.pending.subscribe((code) => seen.push(code));
    const captured = links.capture(new URL(`${WEB}#ab12cd34`));
    // Checked before the await, so the listener must have been told synchronously. The leading
    // null is the current value, delivered on subscribing.
    expect(seen).toEqual([null, 'AB12CD34']);
    await captured;
    expect(device.values.get(KEY)).toBe('AB12CD34');
  });

  it('capturing the pending code again, or a link without a code, writes nothing and tells nobody', async () => {
    const links = GroupInvitationLinks.instance;
    await links.capture(new URL(`${WEB}#ab12cd34`));
    const seen: (string | null)[] = [];
    links.pending.subscribe((code) => seen.push(code));
    // Placed after the first capture so that only the later two could be counted.
    const write = vi.spyOn(device, 'write');
    await links.capture(new URL(`${WEB}#AB12CD34`));
    await links.capture(new URL('https://www.veltomova.co/otra'));
    expect(write).not.toHaveBeenCalled();
    // The single entry is the value delivered on subscribing. "#AB12CD34" is the same code as the
    // stored lower-case link, so it is no change.
    expect(seen).toEqual(['AB12CD34']);
  });

  // Four changes are made without waiting for any. The clear matches because it compares with the
  // code in memory, already 22222222, though not even the first write has ended.
  it('writes one after another, in the order of the changes, so the last code is the one stored', async () => {
    const held = new HeldKeyValueStore();
    setSecureStoreForTests({ device: held, cache: new MemoryKeyValueStore() });
    const links = GroupInvitationLinks.instance;
    const first = links.capture(new URL(`${WEB}#11111111`));
    const second = links.capture(new URL(`${WEB}#22222222`));
    const cleared = links.clearIf('22222222');
    const third = links.capture(new URL(`${WEB}#33333333`));
    expect(links.pending.value).toBe('33333333');
    await settle();
    // Only the first write has started: each waits for the one before.
    expect(held.waiting.map((w) => w.op)).toEqual(['write 11111111']);
    const order: string[] = [];
    // Ending one operation lets the next start, so the loop runs until the queue is empty and
    // records the true order. Were the delete to run last, the store would lose 33333333.
    while (held.waiting.length > 0) order.push(await held.finishNext());
    await Promise.all([first, second, cleared, third]);
    expect(order).toEqual(['write 11111111', 'write 22222222', 'delete', 'write 33333333']);
    expect(held.values.get(KEY)).toBe('33333333');
  });

  it('a failed write is ignored and the next one still runs', async () => {
    // Only the first write rejects; the second goes through to the real memory store.
    const write = vi.spyOn(device, 'write').mockRejectedValueOnce(new Error('locked'));
    const links = GroupInvitationLinks.instance;
    // The caller sees no error. The rejection must also not stay in the chain, or the second write
    // would never run.
    await expect(links.capture(new URL(`${WEB}#11111111`))).resolves.toBeUndefined();
    await links.capture(new URL(`${WEB}#22222222`));
    expect(write).toHaveBeenCalledTimes(2);
    expect(device.values.get(KEY)).toBe('22222222');
  });

  // The stored text stays in lower case; only the value in memory is put in capitals.
  it('restores a stored code, upper-cased, without writing it back', async () => {
    device.values.set(KEY, 'ab12cd34');
    const write = vi.spyOn(device, 'write');
    await GroupInvitationLinks.instance.restore();
    expect(GroupInvitationLinks.instance.pending.value).toBe('AB12CD34');
    expect(write).not.toHaveBeenCalled();
  });

  // Stored text is held to the same form as a link's code, eight hexadecimal digits, so 7 or 9
  // characters, other letters or an empty text leave nothing pending.
  it.each(['AB12CD3', 'AB12CD345', 'not-a-code', ''])('ignores the stored %j', async (stored) => {
    device.values.set(KEY, stored);
    await GroupInvitationLinks.instance.restore();
    expect(GroupInvitationLinks.instance.pending.value).toBeNull();
  });

  it('a code captured while restore waits for the store wins over the stored one', async () => {
    const held = new HeldKeyValueStore();
    held.values.set(KEY, 'AAAAAAAA');
    setSecureStoreForTests({ device: held, cache: new MemoryKeyValueStore() });
    const links = GroupInvitationLinks.instance;
    const restored = links.restore();
    const captured = links.capture(new URL(`${WEB}#bbbbbbbb`));
    await settle();
    // The read was queued first, so it ends first and delivers AAAAAAAA after BBBBBBBB is already
    // pending. Restore must then leave memory alone.
    expect(await held.finishNext()).toBe('read');
    await restored;
    expect(links.pending.value).toBe('BBBBBBBB');
    // Now the captured code's write ends, replacing the old stored code.
    await held.finishNext();
    await captured;
    expect(held.values.get(KEY)).toBe('BBBBBBBB');
  });

  // Pending is null both before and after the capture and clear, so checking for null when the
  // read ends would bring AAAAAAAA back. Restore has to notice that something changed meanwhile.
  it('a code captured and cleared while restore waits leaves nothing pending', async () => {
    const held = new HeldKeyValueStore();
    held.values.set(KEY, 'AAAAAAAA');
    setSecureStoreForTests({ device: held, cache: new MemoryKeyValueStore() });
    const links = GroupInvitationLinks.instance;
    const restored = links.restore();
    // Not awaited, because the write and delete are still held behind the read and would never
    // finish in this test.
    void links.capture(new URL(`${WEB}#bbbbbbbb`));
    void links.clearIf('BBBBBBBB');
    await settle();
    expect(await held.finishNext()).toBe('read');
    await restored;
    expect(links.pending.value).toBeNull();
  });

  it('a store that never answers gives up after 2 s and changes nothing', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the restore.
      device.read = () => new Promise(() => {});
      const restored = GroupInvitationLinks.instance.restore();
      // Moves the fake clock by the full 2000 ms at once and lets promise callbacks run on the
      // way.
      await vi.advanceTimersByTimeAsync(2000);
      await expect(restored).resolves.toBeUndefined();
      expect(GroupInvitationLinks.instance.pending.value).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('clears only the code given, and the stored copy with it', async () => {
    const links = GroupInvitationLinks.instance;
    await links.capture(new URL(`${WEB}#ab12cd34`));
    const remove = vi.spyOn(device, 'delete');
    // Another code than the pending one must touch neither memory nor store, so a late clear for
    // an old invitation cannot remove a newer one.
    await links.clearIf('FFFFFFFF');
    expect(links.pending.value).toBe('AB12CD34');
    expect(remove).not.toHaveBeenCalled();

    await links.clearIf('AB12CD34');
    expect(links.pending.value).toBeNull();
    expect(device.values.has(KEY)).toBe(false);
  });
});
