import type { CSSProperties } from 'react';

/** The text of one Material Symbols rounded SVG, imported as `…/svg-400/rounded/<name>.svg?raw`. */
export type IconGlyph = string;

export interface IconProps {
  glyph: IconGlyph;
  /** In CSS pixels; without it the theme's 22 (or the surrounding style's) applies. */
  size?: number;
  color?: string;
  /** The icon's accessible name; without one it is decoration, hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

// Every glyph of the set is one path on the same 960-unit canvas.
const VIEW_BOX = '0 -960 960 960';
const PATH = / d="([^"]+)"/;
const paths = new Map<IconGlyph, string>();

function pathOf(glyph: IconGlyph): string {
  let path = paths.get(glyph);
  if (path === undefined) {
    path = PATH.exec(glyph)?.[1] ?? '';
    paths.set(glyph, path);
  }
  return path;
}

/** One icon of the app, drawn in the current text colour unless `color` is given. */
export function Icon({ glyph, size, color, label, className, style }: IconProps) {
  return (
    <svg
      className={className ? `velto-icon ${className}` : 'velto-icon'}
      viewBox={VIEW_BOX}
      fill="currentColor"
      focusable="false"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ ...(size !== undefined ? { fontSize: size } : {}), ...(color ? { color } : {}), ...style }}
    >
      <path d={pathOf(glyph)} />
    </svg>
  );
}
