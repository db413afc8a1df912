/*
 * Runs the identity exchange against a fake host whose backend answers come from a queue, and
 * checks both the outcome (true, false or null) and the exact arguments of the recorded calls. The
 * verified session holds tokens ending in 1 and the host's current session holds tokens ending in
 * 2, so an assertion shows which session a call read. Each case builds its own host, so queues and
 * call lists are not shared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IdentitySession } from '../../services/identity/IdentityClient';
import { exchangeVerifiedIdentity, type IdentityExchangeHost } from './exchangeVerifiedIdentity';

const VERIFIED: IdentitySession = { accessToken: 'a1', userId: 'hosted-1', providerRefreshToken: 'apple-r1' };

function host(overrides: Partial<IdentityExchangeHost> & { replies?: boolean[]; code?: string | null } = {}) {
  // Copied because the replies are shifted off one by one, which would otherwise empty the
  // caller's array.
  const replies = [...(overrides.replies ?? [false])];
  const calls: unknown[][] = [];
  const h: IdentityExchangeHost = {
    exchangeIdentity: vi.fn(async (...args: unknown[]) => {
      calls.push(args);
      // A used-up queue answers false, so a call beyond the listed replies counts as refused.
      return replies.shift() ?? false;
    }),
    // Compared with undefined instead of using ??, so that a case can pass null as the code
    // itself.
    identityErrorCode: () => (overrides.code === undefined ? 'PROFILE_REQUIRED' : overrides.code),
    isMounted: () => true,
    setCollectingProfile: vi.fn(),
    askProfileName: vi.fn(async () => 'Ana Pérez'),
    intentStillStored: async () => true,
    // Keeps the verified userId and changes only the tokens, so the same-user check passes by
    // default.
    currentSession: () => ({ ...VERIFIED, accessToken: 'a2', providerRefreshToken: 'apple-r2' }),
    clearLocalSession: vi.fn(async () => {}),
    showNotice: vi.fn(),
    ...overrides,
  };
  return { h, calls };
}

describe('exchangeVerifiedIdentity', () => {
  it('signs in at once when the backend knows the account', async () => {
    const { h, calls } = host({ replies: [true] });
    expect(await exchangeVerifiedIdentity(h, VERIFIED, { oauth: true, provider: 'Google' })).toBe(true);
    // The refresh token is null although the session carries one, because only provider Apple
    // sends it.
    expect(calls).toEqual([['a1', null, false]]);
    expect(h.askProfileName).not.toHaveBeenCalled();
  });

  it('a refusal other than PROFILE_REQUIRED is false', async () => {
    const { h } = host({ code: 'ACCOUNT_BLOCKED' });
    expect(await exchangeVerifiedIdentity(h, VERIFIED, { provider: 'Google' })).toBe(false);
    expect(h.askProfileName).not.toHaveBeenCalled();
  });

  it('a new Apple account asks the name and sends the current session with the terms accepted', async () => {
    const { h, calls } = host({ replies: [false, true] });
    expect(await exchangeVerifiedIdentity(h, VERIFIED, { oauth: true, provider: 'Apple' })).toBe(true);
    expect(calls).toEqual([
      ['a1', 'apple-r1', false],
      ['a2', 'apple-r2', true, { fullName: 'Ana Pérez' }],
    ]);
    expect(h.setCollectingProfile).toHaveBeenNthCalledWith(1, true);
    expect(h.setCollectingProfile).toHaveBeenNthCalledWith(2, false);
  });

  it('a name agreed before skips the dialog', async () => {
    const { h, calls } = host({ replies: [false, true] });
    await exchangeVerifiedIdentity(h, VERIFIED, { agreedName: 'Luis Mora' });
    expect(h.askProfileName).not.toHaveBeenCalled();
    // Without a provider the refresh token is null here too, and without oauth the stored intent
    // is not consulted.
    expect(calls[1]).toEqual(['a2', null, true, { fullName: 'Luis Mora' }]);
  });

  it.each([
    ['the dialog is cancelled', { askProfileName: async () => null }, true],
    ['the browser intent expired meanwhile', { intentStillStored: async () => false }, true],
    [
      'another hosted user signed in meanwhile',
      { currentSession: () => ({ accessToken: 'x', userId: 'hosted-2', providerRefreshToken: null }) },
      false,
    ],
  ])('when %s no account is created', async (_case, overrides, clearsHosted) => {
    const { h, calls } = host(overrides as Partial<IdentityExchangeHost>);
    expect(await exchangeVerifiedIdentity(h, VERIFIED, { oauth: true, provider: 'Google' })).toBeNull();
    // The one call is the first exchange; the second, which would create the account, must not
    // happen.
    expect(calls).toHaveLength(1);
    // The local session is cleared only while it still belongs to the verified user; hosted-2's
    // session is left alone.
    expect(h.clearLocalSession).toHaveBeenCalledTimes(clearsHosted ? 1 : 0);
    expect(h.showNotice).toHaveBeenCalledWith('No se creó la cuenta. Puedes volver a iniciar sesión.');
  });
});
