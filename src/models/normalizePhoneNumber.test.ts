/*
 * Pins which typed phone numbers become an international number and which give null. The first two
 * tables run under the default calling code, where a bare number must be a Colombian mobile; the
 * last two tests pass another code to show when it is used and when it is ignored.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhoneNumber } from './normalizePhoneNumber';

describe('normalizePhoneNumber', () => {
  // Separators are stripped first, then the prefix picks the branch. "00573001234567" loses its
  // "00" and gains "+", while "3001234567" gets the default code put in front.
  it.each([
    ['3001234567', '+573001234567'],
    ['573001234567', '+573001234567'],
    ['00573001234567', '+573001234567'],
    ['+573001234567', '+573001234567'],
    ['(300) 123-4567', '+573001234567'],
    ['300.123.4567', '+573001234567'],
    ['  300 123 4567  ', '+573001234567'],
    ['+57 300 123 4567', '+573001234567'],
    ['0034612345678', '+34612345678'],
    ['+34 612 345 678', '+34612345678'],
  ])('%j with the default code gives %s', (typed, expected) => {
    expect(normalizePhoneNumber(typed)).toBe(expected);
  });

  // The rows fail at different steps. "6012345678" is turned away before any code is added, since
  // it does not start with 3. "+123" is too short for the general form, which needs at least four
  // digits. "+570123456789" fits that form but fails the stricter rule for 57.
  it.each([
    ['1234567', 'seven bare digits'],
    ['6012345678', 'a Bogotá landline typed bare'],
    ['+570123456789', 'a first digit 0 after 57'],
    ['+57300123456', 'only nine digits after 57'],
    ['+123', 'three digits after +'],
    ['+0123456', 'a 0 after +'],
    ['', 'nothing'],
    ['abc', 'letters'],
    ['612 345 678', 'a foreign number without its code'],
  ])('%j (%s) gives none', (typed) => {
    expect(normalizePhoneNumber(typed)).toBeNull();
  });

  // The mobile-only rule applies just to "+57". With another code the digits are appended as
  // typed, and only the general length and first-digit check remains.
  it('a foreign calling code takes any digits', () => {
    expect(normalizePhoneNumber('5512345678', '+52')).toBe('+525512345678');
    expect(normalizePhoneNumber('612345678', '+34')).toBe('+34612345678');
  });

  it('a number already in international form ignores the chosen calling code', () => {
    expect(normalizePhoneNumber('+573001234567', '+52')).toBe('+573001234567');
  });
});
