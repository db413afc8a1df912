/*
 * Computes an SVG logo from one number, so stroke, radius and bar scale together; point turns an
 * angle on the ring into the coordinates the arc paths need.
 */
import { memo } from 'react';

/**
 * Degrees run clockwise since SVG's y axis points down. Neighbours overlap slightly (yellow ends
 * at 217, red starts at 215); 315 to 348 stays open.
 */
const ARCS: ReadonlyArray<{ color: string; start: number; sweep: number }> = [
  { color: '#EA4335', start: 215, sweep: 100 },
  { color: '#FBBC05', start: 145, sweep: 72 },
  { color: '#34A853', start: 45, sweep: 102 },
  { color: '#4285F4', start: -12, sweep: 60 },
];

function point(c: number, r: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
}

/** The Google "G" drawn as four ring arcs and a bar, in a square of side `size`. */
export const GoogleMark = memo(function GoogleMark({ size }: { size: number }) {
  const w = size;
  const s = 0.22 * w;
  // Half the stroke lies outside the radius, so the ring just touches the box: at size 20, 7.8 +
  // 2.2 = 10.
  const r = (w - s) / 2;
  const c = w / 2;
  const barHeight = 0.92 * s;
  return (
    <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden="true" focusable="false">
      {ARCS.map(({ color, start, sweep }) => (
        <path
          key={color}
          d={`M ${point(c, r, start)} A ${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${point(c, r, start + sweep)}`}
          fill="none"
          stroke={color}
          strokeWidth={s}
          strokeLinecap="butt"
        />
      ))}
      <rect
        x={w / 2 - 0.1 * s}
        y={c - barHeight / 2}
        width={r + 0.58 * s}
        height={barHeight}
        rx={0.2 * barHeight}
        fill="#4285F4"
      />
    </svg>
  );
});
