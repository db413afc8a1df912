import type { FastifySchemaValidationError } from 'fastify';
import { HttpError } from './http.ts';

/** What a route answers when its body fails its schema: per field (or "field:keyword"), else one reply. */
export interface Refusals {
  body: HttpError;
  fields?: Readonly<Record<string, HttpError>>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: Refusals;
  }
}

const INVALID = new HttpError(400, 'Solicitud inválida', 'VALIDATION_ERROR');

/**
 * Route options that validate the JSON body against `schema` (no coercion, nothing removed)
 * and answer a failure with the error envelope of `refusals`.
 */
export function validBody(schema: object, body: HttpError = INVALID, fields?: Refusals['fields']) {
  return { schema: { body: schema }, config: { refusals: { body, fields } } };
}

/** The envelope for the first schema failure: the failing field's refusal, else the route's. */
export function refusalFor(refusals: Refusals | undefined, failure: FastifySchemaValidationError): HttpError {
  if (!refusals) return INVALID;
  const missing = (failure.params as { missingProperty?: unknown }).missingProperty;
  const field = typeof missing === 'string' ? missing : failure.instancePath.split('/')[1];
  if (!field) return refusals.body;
  return refusals.fields?.[`${field}:${failure.keyword}`] ?? refusals.fields?.[field] ?? refusals.body;
}
