/*
 * Checks the two small text helpers of the chat: which failure texts cleanError shows, replaces or
 * rejects, and how messageTime pads and counts hours.
 */
import { describe, expect, it } from 'vitest';
import { cleanError } from './cleanError';
import { messageTime } from './messageTime';

const FALLBACK = 'Revisa tu conexión e inténtalo de nuevo.';
const NO_CONNECTION = 'Sin conexión a internet. Verifica tu red e intenta de nuevo.';

describe('cleanError', () => {
  // Rows give name, input and expected text. A single prefix is stripped, so "ApiException:
  // Exception: x" keeps "Exception: x". The limit of 140 applies after stripping: in the last row
  // 11 characters of prefix go and the remaining 140 pass.
  it.each<[string, string | null, string]>([
    ['none', null, FALLBACK],
    ['blanks', '   ', FALLBACK],
    ['a plain message', 'No participas en este chat.', 'No participas en este chat.'],
    ['the name of a StateError', 'StateError:   La sesión de chat cambió.', 'La sesión de chat cambió.'],
    ['only the first name', 'ApiException: Exception: x', 'Exception: x'],
    ['a socket failure in any case', 'SocketException: Connection REFUSED', NO_CONNECTION],
    ['a refused connection', 'connect ECONNREFUSED: connection refused', NO_CONNECTION],
    ['a time-out', 'Operation timed out', NO_CONNECTION],
    ['a type error', "TypeError: Cannot read properties of undefined (reading 'id')", FALLBACK],
    ['a format exception', 'FormatException: Unexpected character', FALLBACK],
    ['140 characters', 'x'.repeat(140), 'x'.repeat(140)],
    ['141 characters', 'x'.repeat(141), FALLBACK],
    ['141 characters that are 140 once cleaned', `Exception: ${'x'.repeat(140)}`, 'x'.repeat(140)],
  ])('%s', (_name, text, shown) => {
    expect(cleanError(text, FALLBACK)).toBe(shown);
  });
});

describe('messageTime', () => {
  it('shows five past nine in the morning with leading zeros, and the afternoon on the 24-hour clock', () => {
    // Built from local parts and read back in local time, so the result does not depend on the
    // machine's time zone.
    expect(messageTime(new Date(2026, 11, 27, 9, 5))).toBe('09:05');
    expect(messageTime(new Date(2026, 11, 27, 21, 40))).toBe('21:40');
  });
});
