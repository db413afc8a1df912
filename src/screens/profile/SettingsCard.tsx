/*
 * Renders a list of entries as tappable rows under a heading that also names the group for screen
 * readers. The card holds no state: each row runs its own entry's callback, and the caller decides
 * order and content.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { Fragment } from 'react';
import { Palette } from '../../config/theme';

/** One entry of a profile list. */
export interface SettingsItem {
  icon: string;
  /**
   * Also the React key of the row, so two entries of one card must not share a label.
   */
  label: string;
  subtitle: string;
  /**
   * Tints the icon. Palette.destructive colors the label too; with another value the label stays
   * in the ink color.
   */
  color: string;
  onTap: () => void;
}

/** A titled card of profile entries, with dividers between the rows. */
export function SettingsCard({ title, items }: { title: string; items: SettingsItem[] }) {
  // The divider comes before each row except the first, so three entries get two dividers.
  return (
    <div role="group" aria-label={title}>
      <h2 className="velto-profile-section-title">{title}</h2>
      <div className="velto-settings-card">
        {items.map((item, index) => (
          <Fragment key={item.label}>
            {index > 0 && <div className="velto-settings-divider" role="separator" />}
            <button type="button" className="velto-settings-row" onClick={item.onTap}>
              <span className="velto-settings-icon">
                <Icon glyph={item.icon} style={{ fontSize: 20, color: item.color }} />
              </span>
              <span className="velto-settings-texts">
                <span
                  className="velto-settings-label"
                  style={{ color: item.color === Palette.destructive ? Palette.destructive : Palette.ink }}
                >
                  {item.label}
                </span>
                <span className="velto-settings-subtitle">{item.subtitle}</span>
              </span>
              <Icon glyph={chevronRight} style={{ fontSize: 16, color: Palette.muted }} />
            </button>
          </Fragment>
        ))}
      </div>
    </div>
  );
}
