import groupFill from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import homeFill from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import personFill from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import scheduleFill from '@material-symbols/svg-400/rounded/schedule-fill.svg?raw';
import { useRef, type KeyboardEvent } from 'react';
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

/** The tab the arrow keys, Home and End move to from tab `index`, round the ends; null for other keys. */
function tabForKey(key: string, index: number): number | null {
  const last = DOCK_TABS.length - 1;
  if (key === 'ArrowRight') return index === last ? 0 : index + 1;
  if (key === 'ArrowLeft') return index === 0 ? last : index - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  return null;
}

/**
 * The bottom tab bar of the shell; the selected tab's icon rides on the raised badge. For the
 * keyboard it is one stop, the selected tab: the arrow keys, Home and End move between the tabs
 * and Enter or Space selects the one reached.
 */
export function FloatingNeoDock({ currentIndex, onIndexChanged }: Props) {
  const selected = clampTabIndex(currentIndex);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (event: KeyboardEvent, index: number) => {
    const next = tabForKey(event.key, index);
    if (next === null) return;
    event.preventDefault();
    tabs.current[next]?.focus();
  };
  return (
    <nav className="velto-dock" data-testid="floating-dock">
      <div className="velto-dock-bar" role="tablist" aria-label="Secciones">
        {DOCK_TABS.map((tab, index) => {
          const isSelected = index === currentIndex;
          return (
            <button
              key={tab.label}
              ref={(element) => {
                tabs.current[index] = element;
              }}
              type="button"
              role="tab"
              className="velto-dock-tab"
              aria-label={tab.label}
              aria-selected={isSelected}
              tabIndex={index === selected ? 0 : -1}
              onKeyDown={(event) => move(event, index)}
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
