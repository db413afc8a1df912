/*
 * Checks how a host setting becomes the REST and tracking addresses, and which hosts are refused
 * in production and loopback builds.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfigValues } from './ApiConfig';

const config = (host: string, devLoopback = false, pageHost?: string) =>
  new ApiConfigValues({ host, isConfigured: true, devLoopback, ...(pageHost ? { pageHost } : {}) });

describe('ApiConfig', () => {
  it('a production host gives https, the REST base and the wss tracking address', () => {
    const c = config('api.veltomova.co');
    expect(c.origin).toBe('https://api.veltomova.co');
    expect(c.baseUrl).toBe('https://api.veltomova.co/api/v1');
    expect(c.wsTrackingUrl).toBe('wss://api.veltomova.co/ws/tracking');
  });

  it.each([
    'api.veltomova.co/x',
    'user@api.veltomova.co',
    'api.veltomova.co?x',
    '',
    'api.veltomova.co:8443',
    '127.0.0.1:8787',
  ])('a production build refuses the host %j', (host) => {
    // The constructor accepts any host; the check runs when origin is read, hence the arrow
    // function.
    expect(() => config(host).origin).toThrow('Servidor inválido');
  });

  it('the loopback build speaks http/ws to a loopback host only', () => {
    expect(config('127.0.0.1:8787', true).wsTrackingUrl).toBe('ws://127.0.0.1:8787/ws/tracking');
    expect(config('', true, 'localhost:5000').baseUrl).toBe('http://localhost:5000/api/v1');
    expect(config('[::1]:9', true).origin).toBe('http://[::1]:9');
    // The loopback flag only adds an exception: a public host still gets https, and one with a
    // port is still refused.
    expect(config('api.veltomova.co', true).origin).toBe('https://api.veltomova.co');
    expect(() => config('evil.example:80', true).origin).toThrow('Servidor inválido');
  });
});
