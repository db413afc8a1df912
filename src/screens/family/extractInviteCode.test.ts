/*
 * Checks the order in which `extractInviteCode` tries its rules, from text after "INVITE=" down to
 * returning the text itself.
 */
import { describe, expect, it } from 'vitest';
import { extractInviteCode } from './extractInviteCode';

describe('extractInviteCode', () => {
  // "A89B-7F 12" has no whole word of 8, but dropping the dash and space leaves exactly 8 digits.
  // "A89B7F123" leaves 9, so it comes back whole instead of being cut.
  it.each([
    ['typed in lower case with spaces around it', '  a89b7f12  ', 'A89B7F12'],
    ['a pasted invitation link', 'https://www.veltomova.co/grupos/invitacion#a89b7f12', 'A89B7F12'],
    [
      'a pasted invitation message',
      'Te invito a mi grupo "Casa" en Veltomova.\nCódigo de invitación: A89B7F12',
      'A89B7F12',
    ],
    ['with a dash and a space inside', 'A89B-7F 12', 'A89B7F12'],
    ['"INVITE=" and more hexadecimal digits after the code', 'invite=A89B7F12ABCD', 'A89B7F12'],
    ['"INVITE=" wins over an earlier whole word', 'DEADBEEF x?invite=A89B7F12', 'A89B7F12'],
    ['the first of two whole words', 'A89B7F12 DEADBEEF', 'A89B7F12'],
    ['a run of 9 is not a word of 8', 'A89B7F123', 'A89B7F123'],
    ['a word without 8 hexadecimal digits', ' hola ', 'HOLA'],
    ['blank', '   ', ''],
  ])('%s', (_case, text, code) => {
    expect(extractInviteCode(text)).toBe(code);
  });
});
