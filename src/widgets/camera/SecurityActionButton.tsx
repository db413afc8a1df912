import './liveCamera.css';
import { withAlpha } from '../../config/theme';
import { useRef } from 'react';
import { Icon, type IconGlyph } from '../icons/Icon';
import { useScaleDownToFit } from '../layout/useScaleDownToFit';

interface Props {
  icon: IconGlyph;
  label: string;
  isActive: boolean;
  activeColor: string;
  onTap?: () => void;
}

/**
 * The label's colour on an active tile: the tile's own colour darkened by half, since the light
 * tints under it would leave 11 px text in that colour short of a readable contrast.
 */
function readableOn(colour: string): string {
  const channel = (at: number) => Math.round(parseInt(colour.slice(at, at + 2), 16) * 0.55);
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

/** One action tile under the live video: icon over label, tinted with its colour while active. */
export function SecurityActionButton({ icon, label, isActive, activeColor, onTap }: Props) {
  const tile = useRef<HTMLButtonElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // A label too long for the tile is drawn smaller, never cut.
  const scale = useScaleDownToFit(tile, text, 'width');
  return (
    <button
      ref={tile}
      type="button"
      className="velto-security-action"
      data-active={isActive}
      onClick={onTap}
      style={
        isActive
          ? {
              background: withAlpha(activeColor, 0.18),
              borderColor: withAlpha(activeColor, 0.5),
              color: activeColor,
            }
          : { background: '#F3F6FC', borderColor: '#E3EAF5', color: '#0E1C33' }
      }
    >
      <Icon glyph={icon} style={{ fontSize: 20, color: 'currentColor' }} />
      <span
        ref={text}
        style={{
          color: isActive ? readableOn(activeColor) : '#5B6B84',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {label}
      </span>
    </button>
  );
}
