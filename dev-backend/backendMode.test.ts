/*
 * Checks which values parseBackendMode accepts and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseBackendMode } from './backendMode.ts';

describe('the backend mode', () => {
  it.each([
    [undefined, 'dev'],
    ['dev', 'dev'],
    ['test', 'test'],
    ['production', 'production'],
  ])('%s starts as %s', (value, mode) => {
    expect(parseBackendMode(value)).toBe(mode);
  });

  // Only undefined counts as unset: an empty string or another letter case throws, with the value
  // quoted.
  it.each(['', 'tset', 'Production', 'prod'])('"%s" refuses to start', (value) => {
    expect(() => parseBackendMode(value)).toThrow(`recibido "${value}"`);
  });
});
