import type { FastifySchemaValidationError } from 'fastify';
import { HttpError } from './http.ts';

/**
 * What a route answers when its body fails its schema: per field (or "field:keyword"), else one
 * reply; and when its query fails its own.
 */
export interface Refusals {
  body?: HttpError;
  fields?: Readonly<Record<string, HttpError>>;
  query?: HttpError;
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

/** A query parameter is one text (a repeated one arrives as a list, which no route reads). */
export const queryText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The query of a route that reads none: any parameter, each one text. */
export const ANY_QUERY = {
  type: 'object',
  additionalProperties: queryText(2048),
} as const;

/** Route options that validate the query against `properties` (each a text), answering `refusal`. */
export function validQuery(properties: Record<string, object>, refusal: HttpError = INVALID) {
  return {
    schema: { querystring: { type: 'object', properties, additionalProperties: queryText(2048) } },
    config: { refusals: { query: refusal } },
  };
}

/**
 * The envelope for the first schema failure: for the query, the route's query refusal; for the
 * body, the failing field's refusal, else the route's.
 */
export function refusalFor(
  refusals: Refusals | undefined,
  failure: FastifySchemaValidationError,
  context: string | undefined,
): HttpError {
  if (context !== 'body') return refusals?.query ?? INVALID;
  if (!refusals?.body) return INVALID;
  const missing = (failure.params as { missingProperty?: unknown }).missingProperty;
  const field = typeof missing === 'string' ? missing : failure.instancePath.split('/')[1];
  if (!field) return refusals.body;
  return refusals.fields?.[`${field}:${failure.keyword}`] ?? refusals.fields?.[field] ?? refusals.body;
}
