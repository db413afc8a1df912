import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Icon } from './icons/Icon';
import { AppTypography, JAKARTA, Palette, withAlpha } from '../config/theme';
import { currentTextScale } from '../platform/textScale';

/** The chevron goes when the user's text scale makes 14-point text larger than 20 points. */
function showsChevron(): boolean {
  return 14 * currentTextScale() <= 20;
}

export interface ActionRowProps {
  icon: string;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
}

/**
 * A tappable row of a card: tinted icon, title, subtitle and a chevron. Both texts may wrap, so
 * each sets the theme's line height (a button's own is 1, less than the font's 1.26 from
 * ascender to descender).
 */
export function ActionRow({ icon, title, subtitle, color, onTap }: ActionRowProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        background: 'none',
        border: 'none',
        textAlign: 'left',
        width: '100%',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{ padding: 8, borderRadius: 12, background: withAlpha(color, 0.12), display: 'flex' }}
      >
        <Icon glyph={icon} style={{ fontSize: 20, color }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontFamily: JAKARTA,
            fontSize: 14,
            fontWeight: 700,
            lineHeight: AppTypography.body.lineHeight,
            color: color === Palette.destructive ? Palette.destructive : Palette.ink,
          }}
        >
          {title}
        </span>
        <span
          style={{
            display: 'block',
            fontFamily: JAKARTA,
            fontSize: 12,
            lineHeight: AppTypography.label.lineHeight,
            color: Palette.muted,
          }}
        >
          {subtitle}
        </span>
      </span>
      {showsChevron() && <Icon glyph={chevronRight} style={{ color: Palette.muted }} />}
    </button>
  );
}
