/*
 * Holds the colours, shadows and text styles of the app and turns them into CSS values. The
 * getters in AppColors and AppShadows derive translucent colours from Palette through withAlpha,
 * and boxShadowCss joins shadow records into one CSS string. buildAppTheme collects the results
 * under `--velto-` names, so a palette change reaches both the custom properties and the text
 * styles, which read Palette once at load.
 */
import type { CSSProperties } from 'react';

/** The palette every screen shares. */
export const Palette = {
  primary: '#1765FF',
  ink: '#0E1C33',
  muted: '#5B6B84',
  hairline: '#E3EAF5',
  inputFill: '#EDF2FA',
  page: '#F3F6FC',
  shadowBase: '#14315F',
  destructive: '#DC2626',
  white: '#FFFFFF',
} as const;

/** `#RRGGBB` with an opacity fraction as `#RRGGBBAA`, the alpha byte being round(alpha × 255). */
export function withAlpha(hex: string, alpha: number): string {
  // The alpha is clamped to 0–1 first, so the byte stays within 0–255. For 0.35 the product is
  // 89.25, which rounds to 89, hex 59.
  const byte = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  // Cutting to seven characters drops an alpha already on the colour, so it is replaced, not
  // extended. The padding keeps a small byte at two digits: 5 becomes 05.
  return `${hex.slice(0, 7)}${byte.toString(16).padStart(2, '0').toUpperCase()}`;
}

export const AppColors = {
  get borderAccent(): string {
    return withAlpha(Palette.primary, 0.35);
  },
  get shadowColor(): string {
    return withAlpha(Palette.shadowBase, 0.1);
  },
};

export interface BoxShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

export function boxShadowCss(shadows: BoxShadow[]): string {
  // The resting shadow becomes `0px 2px 10px 0px #14315F1A`; an empty list gives an empty string.
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color}`).join(', ');
}

export const AppShadows = {
  get resting(): BoxShadow[] {
    return [{ color: AppColors.shadowColor, offsetX: 0, offsetY: 2, blur: 10, spread: 0 }];
  },
  get lifted(): BoxShadow[] {
    return [{ color: withAlpha(Palette.shadowBase, 0.16), offsetX: 0, offsetY: 12, blur: 28, spread: 0 }];
  },
};

export const JAKARTA = "'Plus Jakarta Sans', sans-serif";
export const LEXEND = "'Lexend', sans-serif";

type TextStyle = Readonly<CSSProperties>;

function style(
  family: string,
  size: number,
  weight: number,
  color: string,
  lineHeight?: number,
  letterSpacing?: number,
): TextStyle {
  // Frozen because the same object is shared by every user of a style. An omitted line height or
  // spacing leaves its key out, so spreading the style over another one does not overwrite that
  // value with undefined.
  return Object.freeze({
    fontFamily: family,
    fontSize: size,
    fontWeight: weight,
    color,
    ...(lineHeight !== undefined ? { lineHeight } : {}),
    ...(letterSpacing !== undefined ? { letterSpacing } : {}),
  });
}

export const AppTypography = {
  title: style(JAKARTA, 20, 700, Palette.ink, 1.2),
  heading: style(JAKARTA, 17, 700, Palette.ink, 1.25),
  body: style(JAKARTA, 14, 500, Palette.ink, 1.4),
  label: style(JAKARTA, 12, 600, Palette.muted, 1.3),
  caption: style(JAKARTA, 11, 500, Palette.muted, 1.3),
  pinCode: style(LEXEND, 28, 900, Palette.primary, undefined, 4),
} as const;

/**
 * The one light theme, as CSS custom properties on the app's root element.
 * A new object on every call.
 */
export function buildAppTheme(): Record<string, string> {
  return {
    '--velto-primary': Palette.primary,
    '--velto-ink': Palette.ink,
    '--velto-muted': Palette.muted,
    '--velto-hairline': Palette.hairline,
    '--velto-input-fill': Palette.inputFill,
    '--velto-page': Palette.page,
    '--velto-destructive': Palette.destructive,
    '--velto-border-accent': AppColors.borderAccent,
    '--velto-shadow-resting': boxShadowCss(AppShadows.resting),
    '--velto-shadow-lifted': boxShadowCss(AppShadows.lifted),
  };
}
