import type { FastifyInstance } from 'fastify';
import { HttpError } from './http.ts';

// The loopback build takes its legal host from here: stand-ins for the operator's web pages, so
// that no link of the development app leaves this machine.
const DOCUMENTS = {
  terminos: 'Términos y Condiciones de Uso',
  privacidad: 'Política de Privacidad',
} as const;

const VERSION = /^[0-9A-Za-z._-]{1,40}$/;

function page(title: string, version: string | null): string {
  const edition = version ? `Versión ${version}.` : 'Versión vigente.';
  return `<!doctype html>
<html lang="es">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Veltomova</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;max-width:40em;line-height:1.5;color:#0e1c33}</style>
<h1>${title}</h1>
<p>${edition}</p>
<p>Esta página la sirve el backend de desarrollo de Veltomova en lugar del sitio web del operador,
que publica el texto vigente.</p>
</html>
`;
}

/**
 * The terms and privacy pages, general and per terms version, as the operator's site names them;
 * their CSP is the one every HTML reply gets.
 */
export function registerLegalPages(app: FastifyInstance): void {
  for (const [path, title] of Object.entries(DOCUMENTS)) {
    app.get(`/${path}`, (_request, reply) => reply.type('text/html; charset=utf-8').send(page(title, null)));
    app.get<{ Params: { version: string } }>(`/legal/:version/${path}`, (request, reply) => {
      const { version } = request.params;
      if (!VERSION.test(version)) throw new HttpError(404, 'Recurso no encontrado', 'NOT_FOUND');
      return reply.type('text/html; charset=utf-8').send(page(title, version));
    });
  }
}
