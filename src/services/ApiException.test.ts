/*
 * Runs `userMessage` over a table of failures and compares the text it picks.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, userMessage } from './ApiException';

describe('userMessage', () => {
  // The third row sets the fifth constructor argument, `isInternal`, so its parser text gives way
  // to the fallback; the second sets only `isNetworkError`, which leaves its message showing.
  it.each([
    ['a message written for the user', new ApiException('Código vencido', 400), 'Código vencido'],
    [
      'a network failure',
      new ApiException('Sin conexión al servidor. Verifica tu red.', undefined, true),
      'Sin conexión al servidor. Verifica tu red.',
    ],
    [
      'an unreadable reply',
      new ApiException("Unexpected token '<'", undefined, false, undefined, true),
      'Intenta de nuevo.',
    ],
    ['a plain error', new TypeError('x is undefined'), 'Intenta de nuevo.'],
    ['a thrown text', 'boom', 'Intenta de nuevo.'],
  ])('%s', (_name, error, shown) => {
    expect(userMessage(error, 'Intenta de nuevo.')).toBe(shown);
  });
});
