import type { CSSProperties } from 'react';

/** The text of one Material Symbols rounded SVG, imported as `…/svg-400/rounded/<name>.svg?raw`. */
export type IconGlyph = string;

export interface IconProps {
  glyph: IconGlyph;
  /** The icon's accessible name; without one it is decoration, hidden from assistive technology. */
  label?: string;
  /** Size (`fontSize`) and colour; the theme's are 22 and the primary blue. */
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

/** One icon of the app, drawn at the size and in the colour of its style. */
export function Icon({ glyph, label, style }: IconProps) {
  return (
    <svg
      className="velto-icon"
      viewBox={VIEW_BOX}
      fill="currentColor"
      focusable="false"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={style}
    >
      <path d={pathOf(glyph)} />
    </svg>
  );
}
