/*
 * Checks that the initial is a whole grapheme, combining accents and joined emoji included, and
 * "U" for blank names.
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './firstGrapheme';

describe('the initial of a member', () => {
  it.each([
    ['  ana ', 'a'],
    ['Ángela', 'Á'],
    ['A\u0301lvaro', 'A\u0301'],
    ['👩🏽‍⚕️ Marta', '👩🏽‍⚕️'],
    ['   ', 'U'],
    ['', 'U'],
  ])('%j starts with %j', (name, initial) => {
    expect(firstGrapheme(name)).toBe(initial);
  });
});
