import groupFill from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import homeFill from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import personFill from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import scheduleFill from '@material-symbols/svg-400/rounded/schedule-fill.svg?raw';
import { Icon } from '../icons/Icon';
import { JAKARTA, Palette } from '../../config/theme';
import { badgeLeftCss, clampTabIndex } from './dockGeometry';
import { FitLabel } from './FitLabel';
import { PinBadge } from './PinBadge';
import './FloatingNeoDock.css';

/** The shell's tabs in dock order. */
export const DOCK_TABS = [
  { icon: homeFill, label: 'Mapa' },
  { icon: groupFill, label: 'Grupos' },
  { icon: scheduleFill, label: 'Historial' },
  { icon: personFill, label: 'Perfil' },
] as const;

interface Props {
  currentIndex: number;
  onIndexChanged: (index: number) => void;
}

/** The bottom tab bar of the shell; the selected tab's icon rides on the raised badge. */
export function FloatingNeoDock({ currentIndex, onIndexChanged }: Props) {
  const selected = clampTabIndex(currentIndex);
  return (
    <nav className="velto-dock" data-testid="floating-dock">
      <div className="velto-dock-bar" role="tablist">
        {DOCK_TABS.map((tab, index) => {
          const isSelected = index === currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              className="velto-dock-tab"
              aria-label={tab.label}
              aria-selected={isSelected}
              onClick={() => onIndexChanged(index)}
            >
              <span className="velto-dock-tab-icon" aria-hidden="true">
                {isSelected ? (
                  <span style={{ width: 24, height: 24 }} />
                ) : (
                  <Icon glyph={tab.icon} style={{ fontSize: 24, color: Palette.muted }} />
                )}
              </span>
              <span className="velto-dock-tab-label" aria-hidden="true">
                <FitLabel
                  text={tab.label}
                  style={{
                    fontFamily: JAKARTA,
                    fontSize: 11,
                    fontWeight: isSelected ? 800 : 600,
                    color: isSelected ? Palette.primary : Palette.muted,
                  }}
                />
              </span>
            </button>
          );
        })}
      </div>
      <PinBadge key={selected} icon={DOCK_TABS[selected]!.icon} left={badgeLeftCss(selected)} />
    </nav>
  );
}
