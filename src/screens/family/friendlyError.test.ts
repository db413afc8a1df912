import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/ApiException';
import { friendlyError } from './friendlyError';

const FALLBACK = 'No se pudo crear el grupo. Verifica tu conexión e intenta de nuevo.';

describe('friendlyError', () => {
  it.each<[string, unknown, string]>([
    [
      'a short message of the backend',
      new ApiException('Código de invitación no válido', 404),
      'Código de invitación no válido',
    ],
    [
      'a connection failure',
      new Error('Connection refused'),
      'Sin conexión a internet. Verifica tu red e intenta de nuevo.',
    ],
    [
      'a time-out',
      new ApiException('Request timed out'),
      'Sin conexión a internet. Verifica tu red e intenta de nuevo.',
    ],
    ['a malformed reply', new TypeError('La respuesta del servidor no es un objeto.'), FALLBACK],
    ['a parse failure', new SyntaxError('Unexpected token'), FALLBACK],
    [
      "a failure's own text",
      new ApiException('Unexpected end of JSON input', 200, false, undefined, true),
      FALLBACK,
    ],
    ['the class word', new Error('Grupo lleno'), 'Grupo lleno'],
    ['a class word in the text', new ApiException('StateError:   Nombre repetido '), 'Nombre repetido'],
    ['"Exception:" before the text', new ApiException('Exception: Grupo cerrado'), 'Grupo cerrado'],
    [
      'a raw socket failure',
      new ApiException('SocketException: Failed host lookup'),
      'Sin conexión a internet. Verifica tu red e intenta de nuevo.',
    ],
    ['a format failure in words', new ApiException('FormatException: bad'), FALLBACK],
    [
      "the group client's own words",
      new ApiException('Sin conexión con el servidor'),
      'Sin conexión con el servidor',
    ],
    ['a text too long', new ApiException('x'.repeat(141)), FALLBACK],
    ['a text of 140', new ApiException('x'.repeat(140)), 'x'.repeat(140)],
    ['an empty text', new ApiException('   '), FALLBACK],
  ])('%s', (_case, error, shown) => {
    expect(friendlyError(error, FALLBACK)).toBe(shown);
  });
});
