/*
 * Checks the login form's pure text rules in one table: what is sent for a typed identifier,
 * whether the country chip shows, and which error appears. The three functions run on the same
 * row, so their answers are held consistent with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  composeLoginIdentifier,
  IDENTIFIER_INVALID,
  loginIdentifierError,
  loginPasswordError,
  PASSWORD_MISSING,
  showsCountryPicker,
} from './loginIdentifier';

describe('the login identifier', () => {
  // A local number takes the selected code, but one already starting with its digits, such as
  // 573001234567 with +57, does not get them twice. A number with + or 00 ignores the selected
  // code.
  it.each([
    // typed, country code, sent, chip shown
    ['300 123 4567', '+57', '+573001234567', true],
    ['3001234567', '+57', '+573001234567', true],
    ['(300) 123-4567', '+57', '+573001234567', true],
    ['573001234567', '+57', '+573001234567', true],
    ['300 123 4567', '+52', '+523001234567', true],
    ['55 1234 5678', '+52', '+525512345678', true],
    ['612 345 678', '+34', '+34612345678', true],
    ['+34 612 345 678', '+57', '+34612345678', false],
    ['+34 612 345 678', '+52', '+34612345678', false],
    ['0034 612 345 678', '+57', '+34612345678', false],
    ['  +57 300 123 4567', '+1', '+573001234567', false],
    ['  Demo@Veltomova.co  ', '+57', 'Demo@Veltomova.co', false],
    ['a@b', '+57', 'a@b', false],
    ['12345', '+57', '', true],
    ['1234567', '+57', '', true],
    ['+57 012 345 6789', '+57', '', false],
    ['+123', '+57', '', false],
    ['', '+57', '', true],
  ])('%j with %s is sent as %j (chip shown: %s)', (typed, code, sent, chip) => {
    expect(composeLoginIdentifier(typed, code)).toBe(sent);
    expect(showsCountryPicker(typed)).toBe(chip);
    // An empty composed identifier is the sole sign of invalid text, so the expected error follows
    // from the sent column.
    expect(loginIdentifierError(typed, code)).toBe(sent === '' ? IDENTIFIER_INVALID : null);
  });

  it('the chip goes when "@" is typed and comes back when it is deleted', () => {
    expect(showsCountryPicker('demo')).toBe(true);
    expect(showsCountryPicker('demo@')).toBe(false);
    // Same answer as the first call: the chip depends on the text alone.
    expect(showsCountryPicker('demo')).toBe(true);
  });

  it.each([
    ['', PASSWORD_MISSING],
    ['   ', null],
    ['Velto2026!', null],
  ])('password %j gives %j', (password, message) => {
    expect(loginPasswordError(password)).toBe(message);
  });
});
