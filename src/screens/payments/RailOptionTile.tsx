import { Icon } from '../../widgets/icons/Icon';

interface Props {
  title: string;
  subtitle: string;
  icon: string;
  selected: boolean;
  badge: string;
  /** Without it the tile cannot be chosen. */
  onTap?: () => void;
}

/** One payment rail to choose as the default: outlined and tinted in blue while chosen. */
export function RailOptionTile({ title, subtitle, icon, selected, badge, onTap }: Props) {
  return (
    <button
      type="button"
      className={`velto-rail-tile${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap}
    >
      <Icon glyph={icon} style={{ fontSize: 26, color: selected ? '#1765FF' : '#5B6B84' }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 14, fontWeight: 700 }}>
          {title}
          <span className="velto-rail-badge">{badge}</span>
        </span>
        <span className="velto-payments-muted">{subtitle}</span>
      </span>
    </button>
  );
}
