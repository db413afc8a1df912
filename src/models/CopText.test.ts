/*
 * Checks the grouping dots at their edges: none at 999, one at 2000, two at 1234567, each with its
 * currency marks.
 */
import { describe, expect, it } from 'vitest';
import { CopText } from './CopText';

describe('CopText', () => {
  it.each([
    [0, '0', '$0 COP'],
    [999, '999', '$999 COP'],
    [2000, '2.000', '$2.000 COP'],
    [125000, '125.000', '$125.000 COP'],
    [1234567, '1.234.567', '$1.234.567 COP'],
  ])('%d reads %s', (amount, grouped, full) => {
    expect(CopText.grouped(amount)).toBe(grouped);
    expect(CopText.full(amount)).toBe(full);
  });
});
