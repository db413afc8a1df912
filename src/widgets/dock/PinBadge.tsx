/*
 * Draws the drop outline twice, a blurred shadow below and a gradient fill above, and lays the
 * icon over them. The caller supplies the icon and the left offset as a CSS length, while the size
 * comes from the dock's shared constants.
 */
import { Icon } from '../icons/Icon';
import { useId } from 'react';
import { BADGE_HEIGHT, BADGE_WIDTH, pinPath } from './dockGeometry';

/**
 * Computed once when the module loads, since it depends on constants alone.
 */
const PATH = pinPath(BADGE_WIDTH, BADGE_HEIGHT);

/** The raised drop that carries the selected tab's icon; it rises into place when it appears. */
export function PinBadge({ icon, left }: { icon: string; left: string }) {
  // SVG url(#…) references are looked up across the document, so the id keeps this badge's filter
  // and gradient apart from another's.
  const id = useId();
  return (
    <div
      className="velto-dock-badge"
      data-testid="dock-badge"
      aria-hidden="true"
      style={{ left, width: BADGE_WIDTH, height: BADGE_HEIGHT }}
    >
      <svg
        width={BADGE_WIDTH}
        height={BADGE_HEIGHT}
        viewBox={`0 0 ${BADGE_WIDTH} ${BADGE_HEIGHT}`}
        overflow="visible"
        style={{ position: 'absolute', inset: 0 }}
      >
        <defs>
          <filter id={`${id}-blur`} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="6" />
          </filter>
          <linearGradient id={`${id}-fill`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#00D4F5" />
            <stop offset="0.5" stopColor="#0798F5" />
            <stop offset="1" stopColor="#1765FF" />
          </linearGradient>
        </defs>
        <path d={PATH} fill="#14315F" fillOpacity={36 / 255} filter={`url(#${id}-blur)`} />
        <path d={PATH} fill={`url(#${id}-fill)`} />
      </svg>
      <Icon
        glyph={icon}
        style={{
          position: 'absolute',
          top: 18,
          left: (BADGE_WIDTH - 22) / 2,
          fontSize: 22,
          color: '#FFFFFF',
        }}
      />
    </div>
  );
}
