/*
 * Checks which failures reach the user in their own words and which are replaced by the caller's
 * fallback. The failures are built by the `apiFailure` and `groupPathFailure` helpers, next to
 * plain JavaScript errors that must not leak their text.
 */
import { describe, expect, it } from 'vitest';
import { apiFailure, groupPathFailure } from '../../testing/clientFailures';
import { friendlyError } from './friendlyError';

/**
 * Differs from the client texts expected below, so a row shows clearly which branch answered.
 */
const FALLBACK = 'No se pudo crear el grupo. Verifica tu conexión e intenta de nuevo.';

describe('friendlyError', () => {
  // The kind of error decides, not its text: "Grupo lleno" is shown from a 409 reply but not from
  // a plain Error. Length is judged after trimming, so 140 characters pass, 141 do not, and three
  // blanks count as empty.
  it.each<[string, unknown, string]>([
    [
      'a short message of the backend',
      apiFailure.replied(404, 'Código de invitación no válido'),
      'Código de invitación no válido',
    ],
    ['a connection failure', apiFailure.offline(), 'Sin conexión al servidor. Verifica tu red.'],
    ['a time-out', apiFailure.timedOut(), 'El servidor tardó demasiado en responder. Intenta de nuevo.'],
    ["the group path's connection failure", groupPathFailure.offline(), 'Sin conexión con el servidor'],
    ["the group path's time-out", groupPathFailure.timedOut(), 'El servidor tardó demasiado en responder'],
    ['a malformed reply', new TypeError('La respuesta del servidor no es un objeto.'), FALLBACK],
    ['a parse failure', new SyntaxError('Unexpected token'), FALLBACK],
    ["a failure's own text", apiFailure.unreadable(), FALLBACK],
    ['an error that is no ApiException', new Error('Grupo lleno'), FALLBACK],
    ['a conflict', apiFailure.replied(409, 'Grupo lleno', 'CIRCLE_FULL'), 'Grupo lleno'],
    ['blanks around the text', apiFailure.replied(409, '  Nombre repetido '), 'Nombre repetido'],
    [
      "the group client's own words for a reply it could not read",
      groupPathFailure.unreadable(),
      'Sin conexión con el servidor',
    ],
    ['a text too long', apiFailure.replied(400, 'x'.repeat(141)), FALLBACK],
    ['a text of 140', apiFailure.replied(400, 'x'.repeat(140)), 'x'.repeat(140)],
    ['an empty text', apiFailure.replied(400, '   '), FALLBACK],
  ])('%s', (_case, error, shown) => {
    expect(friendlyError(error, FALLBACK)).toBe(shown);
  });
});
