/*
 * Checks, row by row, that stripping a text to its digits keeps the caret behind the same digits.
 * The expected caret is the number of digits before the old one, wherever the separators stood.
 */
import { describe, expect, it } from 'vitest';
import { digitsWithCaret } from './digitsWithCaret';

describe('digitsWithCaret', () => {
  // In the row pasted in the middle, the 15 characters before the caret are "300310-555 0101"; the
  // hyphen and the space go, which leaves 13. The row with other scripts holds because \D in
  // JavaScript keeps only 0-9, so the Arabic digit is dropped like a letter.
  it.each([
    { name: 'digits alone stay as they are', text: '3001234567', caret: 3, digits: '3001234567', at: 3 },
    { name: 'a "-" typed after "300"', text: '300-1234567', caret: 4, digits: '3001234567', at: 3 },
    { name: 'a space typed after "300"', text: '300 1234567', caret: 4, digits: '3001234567', at: 3 },
    { name: 'a digit typed after "300"', text: '30091234567', caret: 4, digits: '30091234567', at: 4 },
    {
      name: 'a number pasted in the middle',
      text: '300310-555 01011234567',
      caret: 15,
      digits: '30031055501011234567',
      at: 13,
    },
    {
      name: 'a formatted number pasted into the empty field',
      text: '310-555 0101',
      caret: 12,
      digits: '3105550101',
      at: 10,
    },
    {
      name: 'the country prefix typed first',
      text: '+57 3001234567',
      caret: 4,
      digits: '573001234567',
      at: 2,
    },
    { name: 'only a "-"', text: '-', caret: 1, digits: '', at: 0 },
    { name: 'the caret at the start', text: ' 300', caret: 0, digits: '300', at: 0 },
    { name: 'letters and other scripts’ digits', text: '30a0٣1', caret: 6, digits: '3001', at: 4 },
    { name: 'a caret past the end is the end', text: '300-', caret: 9, digits: '300', at: 3 },
    { name: 'a caret before the start is the start', text: '-300', caret: -1, digits: '300', at: 0 },
  ])('$name', ({ text, caret, digits, at }) => {
    expect(digitsWithCaret(text, caret)).toEqual({ digits, caret: at });
  });
});
