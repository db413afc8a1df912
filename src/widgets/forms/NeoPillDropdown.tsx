/*
 * Draws a single native button that keeps no state and reports each tap through onTap, so whatever
 * the tap opens is up to the caller. iconOnly decides first and returns a round button; otherwise
 * the pill is drawn, with its optional chevron. Both shapes take their colours from the props.
 */
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import { Icon } from '../icons/Icon';
import { boxShadowCss, AppShadows, JAKARTA } from '../../config/theme';

export interface NeoPillDropdownProps {
  label: string;
  /**
   * Handed to Icon as its glyph, the same prop that receives the raw SVG text of the chevron.
   */
  prefixIcon: string;
  onTap: () => void;
  backgroundColor: string;
  contentColor: string;
  /**
   * Has an effect on the pill only. Besides adding the arrow it shrinks the icon from 18 to 15 and
   * the text from 14 to 12.5.
   */
  showChevron?: boolean;
  iconOnly?: boolean;
  /** What assistive technology announces, when it is not the label. */
  semanticLabel?: string;
}

/** A blue pill with an icon and a label, or a round icon-only button with the label as tooltip. */
export function NeoPillDropdown({
  label,
  prefixIcon,
  onTap,
  backgroundColor,
  contentColor,
  showChevron = false,
  iconOnly = false,
  semanticLabel,
}: NeoPillDropdownProps) {
  // No text is visible in this shape, so the accessible name must fall back to the label.
  if (iconOnly) {
    return (
      <button
        type="button"
        title={label}
        aria-label={semanticLabel ?? label}
        onClick={onTap}
        style={{
          minWidth: 48,
          minHeight: 48,
          borderRadius: '50%',
          border: 'none',
          background: backgroundColor,
          color: contentColor,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon glyph={prefixIcon} style={{ fontSize: 24, color: contentColor }} />
      </button>
    );
  }
  // Without a semanticLabel the aria-label attribute is left out and the visible text names the
  // button. At the 240 limit only the label gives way, ending in an ellipsis, because the icons
  // are flex none.
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={semanticLabel}
      style={{
        maxWidth: 240,
        padding: '12px 14px',
        borderRadius: 24,
        border: 'none',
        background: backgroundColor,
        boxShadow: boxShadowCss(AppShadows.resting),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0,
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <Icon
        glyph={prefixIcon}
        style={{ fontSize: showChevron ? 15 : 18, color: contentColor, flex: 'none' }}
      />
      <span
        style={{
          marginLeft: 5,
          fontFamily: JAKARTA,
          fontWeight: 800,
          fontSize: showChevron ? 12.5 : 14,
          color: contentColor,
          textAlign: showChevron ? 'start' : 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
      {showChevron && (
        <Icon
          glyph={keyboardArrowDown}
          style={{ marginLeft: 4, fontSize: 14, color: contentColor, flex: 'none' }}
        />
      )}
    </button>
  );
}
