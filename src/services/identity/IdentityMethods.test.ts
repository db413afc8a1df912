/*
 * Checks how the backend's reply becomes sign-in flags and how the provider holds the result of
 * its fetch. The first part feeds replies straight to fromReply; the second gives the provider a
 * loader that counts its calls.
 */
import { describe, expect, it } from 'vitest';
import { IdentityMethods } from './IdentityMethods';
import { IdentityMethodsProvider } from './IdentityMethodsProvider';

const none = { email: false, google: false, apple: false, sms: false, whatsapp: false };

describe('IdentityMethods.fromReply', () => {
  // A method needs an object whose enabled is exactly true: a bare true or the text 'true' leaves
  // it off. WhatsApp depends on the sms channel alone, even with sms disabled.
  it.each([
    [{ sms: { enabled: false, channel: 'whatsapp' } }, { ...none, whatsapp: true }],
    [{ google: true }, none],
    [{ google: { enabled: 'true' } }, none],
    [
      { email: { enabled: true }, apple: { enabled: true }, sms: { enabled: true, channel: 'sms' } },
      { ...none, email: true, apple: true, sms: true },
    ],
  ])('%j gives %j', (reply, expected) => {
    expect(IdentityMethods.fromReply(reply)).toEqual(expected);
  });

  // Each inner array is an argument list, so the first case passes an empty list and the last
  // passes null.
  it.each([[[]], ['x'], [null]])('refuses %j', (reply) => {
    expect(() => IdentityMethods.fromReply(reply)).toThrow();
  });
});

describe('IdentityMethodsProvider', () => {
  it('fetches once, keeps the result and fetches again only when invalidated', async () => {
    let calls = 0;
    const provider = new IdentityMethodsProvider(async () => {
      calls += 1;
      // Failing the first call alone makes the later success proof of a second fetch.
      if (calls === 1) throw new Error('sin red');
      return { ...none, sms: true };
    });
    // The provider attached its own handlers to this promise first, so its state is already
    // 'error' when the wait ends.
    await provider.value.catch(() => {});
    expect(provider.state.status).toBe('error');
    expect(provider.loaded).toBeNull();
    provider.invalidate();
    expect(provider.state.status).toBe('loading');
    await provider.value;
    expect(provider.loaded?.sms).toBe(true);
    expect(calls).toBe(2);
  });
});
