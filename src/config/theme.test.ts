/*
 * Pins the theme's alpha rounding and the freshness of its shadow lists.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppShadows, withAlpha } from './theme';

describe('theme tokens', () => {
  it('derives the alpha byte as round(alpha × 255)', () => {
    expect(AppColors.borderAccent).toBe('#1765FF59'); // 89
    expect(AppColors.shadowColor).toBe('#14315F1A'); // 26
    // 0.16 × 255 = 40.8, which rounds to 41, or 29 in hexadecimal; truncating would give 28.
    expect(withAlpha('#14315F', 0.16)).toBe('#14315F29');
  });

  it('gives a new shadow list on every read', () => {
    expect(AppShadows.resting).not.toBe(AppShadows.resting);
    expect(AppShadows.lifted[0]).toMatchObject({ offsetY: 12, blur: 28, spread: 0 });
  });
});
