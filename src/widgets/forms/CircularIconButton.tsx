/*
 * Renders a round button whose tooltip is also its accessible name, and whose colours swap when it
 * is solid.
 */
import { Icon } from '../icons/Icon';
import { Palette } from '../../config/theme';
import './forms.css';

export interface CircularIconButtonProps {
  icon: string;
  /**
   * When absent, the button is marked aria-disabled instead of natively disabled, so it can still
   * take focus.
   */
  onTap?: () => void;
  tooltip: string;
  solid?: boolean;
  /**
   * Also sets the icon size: 44 gives 44 × 0.48 = 21.12.
   */
  size?: number;
}

/** A round icon button with a tooltip; without `onTap` it does not react. */
export function CircularIconButton({
  icon,
  onTap,
  tooltip,
  solid = false,
  size = 44,
}: CircularIconButtonProps) {
  return (
    <button
      type="button"
      className="velto-circle-button"
      title={tooltip}
      aria-label={tooltip}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        background: solid ? Palette.primary : Palette.white,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <Icon glyph={icon} style={{ fontSize: size * 0.48, color: solid ? Palette.white : Palette.ink }} />
    </button>
  );
}
