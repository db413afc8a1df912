/*
 * Checks which incoming links count as the end of a browser sign-in, first against the device's
 * custom scheme and then against a web origin, and that initialising still leaves the client null.
 * The link check depends only on its arguments here, so the rows need no setup.
 */
import { describe, expect, it } from 'vitest';
import { SupabaseConfig } from './SupabaseConfig';

describe('isAuthCallback', () => {
  it.each([
    ['com.veltomova.passenger://login-callback?code=abc', true],
    ['com.veltomova.passenger://login-callback/?error=access_denied', true],
    ['com.veltomova.passenger://login-callback?error_description=x', true],
    ['com.veltomova.passenger://login-callback', false],
    ['com.veltomova.passenger://login-callback/x?code=abc', false],
    ['com.veltomova.passenger://other?code=abc', false],
    ['com.veltomova.passenger://login-callback?code=', false],
    ['https://login-callback/?code=abc', false],
    ['no es un enlace', false],
  ])('%s on the device is %s', (uri, expected) => {
    expect(SupabaseConfig.isAuthCallback(uri)).toBe(expected);
  });

  it.each([
    ['https://app.veltomova.co/?code=abc', true],
    ['https://app.veltomova.co/login?code=abc', false],
    ['https://evil.example/?code=abc', false],
    ['https://app.veltomova.co/', false],
  ])('%s on the web is %s', (uri, expected) => {
    // Only the origin of this address is compared, so its path /inicio does not matter, while the
    // link's own path must be "/".
    expect(SupabaseConfig.isAuthCallback(uri, true, 'https://app.veltomova.co/inicio')).toBe(expected);
  });

  it('has no client in this build', async () => {
    await SupabaseConfig.init();
    expect(SupabaseConfig.client).toBeNull();
  });
});
