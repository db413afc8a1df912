/*
 * Requests the terms and privacy pages from a backend built anew for each test, and checks status,
 * content type, heading and edition line.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';

let app: FastifyInstance;

beforeEach(async () => {
  ({ app } = await buildServer({ mode: 'test', quiet: true }));
});
afterEach(() => app.close());

describe('legal pages', () => {
  // A path without a version must say "Versión vigente."; one with a version must print that name,
  // taken from the path.
  it.each([
    ['/terminos', 'Términos y Condiciones de Uso', 'Versión vigente.'],
    ['/privacidad', 'Política de Privacidad', 'Versión vigente.'],
    ['/legal/2026-12-06/terminos', 'Términos y Condiciones de Uso', 'Versión 2026-12-06.'],
    ['/legal/2026-12-06/privacidad', 'Política de Privacidad', 'Versión 2026-12-06.'],
  ])('%s is a Spanish page of its own', async (url, title, edition) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    expect(reply.body).toContain(`<p>${edition}</p>`);
  });

  it('a version that is not a plain name finds no page', async () => {
    // The segment decodes to "<script>", whose angle brackets the version pattern does not allow,
    // so the name never reaches the HTML.
    const reply = await app.inject({ method: 'GET', url: '/legal/%3Cscript%3E/terminos' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<script>');
  });
});
