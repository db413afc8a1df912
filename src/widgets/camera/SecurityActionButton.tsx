import './liveCamera.css';
import { withAlpha } from '../../config/theme';
import { Icon, type IconGlyph } from '../icons/Icon';

interface Props {
  icon: IconGlyph;
  label: string;
  isActive: boolean;
  activeColor: string;
  onTap?: () => void;
}

/** One action tile under the live video: icon over label, tinted with its colour while active. */
export function SecurityActionButton({ icon, label, isActive, activeColor, onTap }: Props) {
  return (
    <button
      type="button"
      className="velto-security-action"
      data-active={isActive}
      onClick={onTap}
      style={
        isActive
          ? { background: withAlpha(activeColor, 0.18), borderColor: withAlpha(activeColor, 0.5), color: activeColor }
          : { background: '#F3F6FC', borderColor: '#E3EAF5', color: '#0E1C33' }
      }
    >
      <Icon glyph={icon} style={{ fontSize: 20, color: 'currentColor' }} />
      <span style={{ color: isActive ? activeColor : '#5B6B84' }}>{label}</span>
    </button>
  );
}
