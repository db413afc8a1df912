/*
 * Exercises the text helpers behind place search one by one: folding and splitting, stop words,
 * plural stems, edit distance and typo tolerance. The scoring function that combines them is not
 * called here.
 */
import { describe, expect, it } from 'vitest';
import {
  editDistance,
  extractCoreTokens,
  isCloseTypo,
  normalizar,
  splitWords,
  stemToken,
} from './placeMatching';

describe('place text matching', () => {
  it('folds case and Spanish accents only', () => {
    expect(normalizar('  ÉXITO Núñez Güepsa Ça ')).toBe('exito nunez guepsa ça');
    expect(splitWords(normalizar('Cra. 3 #29D-108'))).toEqual(['cra', '3', '29d', '108']);
  });

  it('drops short words and stop words from the query', () => {
    expect(extractCoreTokens('Tienda El Éxito de Manga')).toEqual(['exito', 'manga']);
    // "a" is dropped for its length and "cc" is a stop word; since that leaves nothing, the stop
    // word is kept.
    expect(extractCoreTokens('a cc')).toEqual(['cc']);
  });

  it.each([
    ['hoteles', 'hotel'],
    ['hospitales', 'hospital'],
    ['playas', 'playa'],
    ['heroes', 'heroe'],
    ['mes', 'mes'],
    ['bus', 'bus'],
    ['plaza', 'plaza'],
  ])('stems %s as %s', (token, stem) => {
    expect(stemToken(token)).toBe(stem);
  });

  // The last pair differs by four letters, yet gives 3, because a length gap above 2 returns
  // early.
  it.each([
    ['aerpuerto', 'aeropuerto', 1],
    ['ab', 'ba', 1],
    ['kitten', 'sitting', 3],
    ['ab', 'abcdef', 3],
  ])('edit distance %s/%s = %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
  });

  // "manzana" passes through the prefix "manzani", one substitution away; "pop" fails for having
  // under four letters, although the distance is 1.
  it.each([
    ['aerpuerto', 'aeropuerto', true],
    ['bocagrnde', 'bocagrande', true],
    ['castill', 'castillogrande', true],
    ['manzana', 'manzanillo', true],
    ['popa', 'pop', false],
    ['exito', 'olimpica', false],
  ])('close typo %s ~ %s: %s', (t, w, expected) => {
    expect(isCloseTypo(t, w)).toBe(expected);
  });
});
