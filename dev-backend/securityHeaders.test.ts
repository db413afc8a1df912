/*
 * Checks the security headers of a running server, then compares its page policy with the one made
 * for the production build. One server, fed from a temporary build folder, is started for the
 * whole file and shared by both groups. The first group uses real HTTP requests because the policy
 * names the address and port in use; the second compares policies with their hosts blanked out.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionContentSecurityPolicy, productionHosts } from '../vite.config.ts';
import { buildServer } from './server.ts';

let app: FastifyInstance;
let origin: string;
let dist: string;

beforeAll(async () => {
  // A throwaway folder with stub pages and one script stands in for a real build, so the tests
  // need no build beforehand.
  dist = mkdtempSync(join(tmpdir(), 'dev-backend-dist-'));
  mkdirSync(join(dist, 'assets'));
  for (const page of ['index.html', 'harness.html'])
    writeFileSync(join(dist, page), '<!doctype html><title>x</title>');
  writeFileSync(join(dist, 'assets', 'main-AbCdEf12.js'), 'export {};');
  ({ app } = await buildServer({ mode: 'test', quiet: true, distDir: dist }));
  // Port 0 lets the system pick a free port, which is read back below to form the origin.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  origin = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  // Besides the two files, the list holds app routes that have no file of their own but must still
  // answer with an HTML page.
  it.each(['/', '/index.html', '/harness.html', '/viaje/123', '/terminos', '/legal/2026-12-06/privacidad'])(
    'the page at %s carries the CSP',
    async (path) => {
      const reply = await fetch(`http://${origin}${path}`);
      // A body left unread keeps its connection busy, and the server's close waits for it.
      await reply.arrayBuffer();
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      const csp = (reply.headers.get('content-security-policy') ?? '').split('; ');
      expect(csp).toContain(`connect-src 'self' ws://${origin}`);
      expect(csp).toContain(`frame-src ${origin.replace('127.0.0.1', 'http://localhost')}`);
      expect(csp).toContain("base-uri 'none'");
      expect(csp).toContain("form-action 'self'");
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // Covers a script, a known and an unknown API path and a map tile, so the nosniff header is
  // required whatever the path, found or not.
  it.each(['/assets/main-AbCdEf12.js', '/api/v1/auth/methods', '/api/v1/desconocido', '/tiles/14/0/0.pbf'])(
    '%s says nosniff and carries no page policy',
    async (path) => {
      const reply = await fetch(`http://${origin}${path}`);
      await reply.arrayBuffer();
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('content-security-policy')).toBeNull();
    },
  );
});

describe("the production build's page policy", () => {
  /** Directive name to its sources, hosts written as "<host>". */
  const shape = (policy: string) =>
    new Map(
      policy.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name!, sources.map((source) => (/^[a-z]+:\/\//.test(source) ? '<host>' : source)).join(' ')];
      }),
    );

  it('the production page, which the Android app loads, carries the web build’s policy with the production hosts', async () => {
    const policy = productionContentSecurityPolicy(productionHosts({}));
    const web = (await app.inject({ url: '/' })).headers['content-security-policy'];
    const expected = shape(String(web));
    // A meta tag cannot carry frame-ancestors; nothing frames the app's own web view.
    expected.delete('frame-ancestors');
    // From here on the expected differences are spelled out: one extra host for images and media,
    // three for connections and two for frames. Any other difference between the policies fails
    // the comparison.
    expected.set('img-src', `${expected.get('img-src')} <host>`);
    expected.set('media-src', `${expected.get('media-src')} <host>`);
    expected.set('connect-src', "'self' <host> <host> <host>");
    expected.set('frame-src', '<host> <host>');
    expect(shape(policy)).toEqual(expected);
    // The shapes hide host names, so the real ones are checked here separately.
    expect(policy).toContain(
      "connect-src 'self' https://api.veltomova.co wss://api.veltomova.co https://tiles.openfreemap.org",
    );
    expect(policy).toContain('frame-src https://checkout.redazpay.co https://sandbox.checkout.redazpay.co');
  });
});
