/**
 * Derives the identity screen's spacing from the available height: above 540 each gap takes a
 * share of the spare room within fixed bounds, otherwise compact constants apply.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export interface IdentityLayout {
  logoHeight: number;
  logoWidth: number;
  listSpace: number;
  aboveLogo: number;
  belowLogo: number;
  belowSubtitle: number;
  fieldGap: number;
  abovePasswordEntry: number;
  buttonHeight: number;
}

/** The identity screen's measures for the height available inside the safe area. */
export function identityLayout(height: number): IdentityLayout {
  const tall = height > 540;
  const logoHeight = tall ? clamp(0.1 * height, 58, 76) : 56;
  // At height 700 the logo is 70, so s is 210: aboveLogo becomes 29.4, while belowLogo would be
  // 31.5 and stops at 28.
  const s = clamp(height - 420 - logoHeight, 24, 260);
  return {
    logoHeight,
    logoWidth: clamp(2.35 * logoHeight, 136, 192),
    listSpace: tall ? clamp(0.08 * s, 8, 18) : 10,
    aboveLogo: tall ? clamp(0.14 * s, 8, 34) : 4,
    belowLogo: tall ? clamp(0.15 * s, 12, 28) : 10,
    belowSubtitle: tall ? clamp(0.1 * s, 10, 18) : 10,
    fieldGap: tall ? clamp(0.06 * s, 8, 12) : 8,
    abovePasswordEntry: tall ? clamp(0.08 * s, 6, 16) : 8,
    buttonHeight: tall ? 48 : 46,
  };
}
