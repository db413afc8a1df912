import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/KeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { GroupInvitationLinks } from './GroupInvitationLinks';

const KEY = 'pending_circle_invitation';
let device: MemoryKeyValueStore;

beforeEach(() => {
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  GroupInvitationLinks.resetForTests();
});

afterEach(() => setSecureStoreForTests(undefined));

describe('GroupInvitationLinks', () => {
  it('restores a stored code and clears it only for the same code', async () => {
    device.values.set(KEY, 'AB12CD34');
    const links = GroupInvitationLinks.instance;
    const seen: (string | null)[] = [];
    links.pending.subscribe((code) => seen.push(code));
    await links.restore();
    expect(links.pending.value).toBe('AB12CD34');

    await links.clearIf('FFFFFFFF');
    expect(links.pending.value).toBe('AB12CD34');
    expect(device.values.has(KEY)).toBe(true);

    await links.clearIf('AB12CD34');
    expect(links.pending.value).toBeNull();
    expect(device.values.has(KEY)).toBe(false);
    expect(seen).toEqual([null, 'AB12CD34', null]);
  });

  it('a malformed stored code is not restored', async () => {
    device.values.set(KEY, 'not-a-code');
    await GroupInvitationLinks.instance.restore();
    expect(GroupInvitationLinks.instance.pending.value).toBeNull();
  });

  it('a failing store does not break clearIf', async () => {
    device.values.set(KEY, 'AB12CD34');
    await GroupInvitationLinks.instance.restore();
    device.delete = () => Promise.reject(new Error('locked'));
    await expect(GroupInvitationLinks.instance.clearIf('AB12CD34')).resolves.toBeUndefined();
    expect(GroupInvitationLinks.instance.pending.value).toBeNull();
  });
});
