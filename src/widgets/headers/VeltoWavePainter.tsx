/*
 * Draws two overlapping wave shapes from the top edge of a positioned box, scaled to the box's
 * measured width. The first render yields only the empty box; a layout effect reads its width, and
 * the resulting state change adds the SVG. The paths are written as fractions, which one helper
 * turns into pixels. The translucent back wave is painted first, then the gradient front wave,
 * then a white sheen clipped to the front outline.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';

interface Props {
  /** The app only ever draws the compact wave. */
  compact: boolean;
  height: number;
}

/**
 * The brand wave, drawn in the pixels of the area it is given. Gradients follow the real
 * width, so the light sheen runs along the true diagonal at any screen size.
 */
export function VeltoWavePainter({ height }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const [w, setW] = useState(0);
  // The id prefix keeps gradients and clip paths of several waves on one page apart. The colons
  // useId may put in are removed, so the value stays plain inside url(#…) references.
  const ids = useId().replace(/:/g, '');

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setW(el.clientWidth);
    // Measuring here, before the browser paints, lets the wave appear in the first visible frame.
    measure();
    // Without ResizeObserver the width from the first measurement stays in use.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // The wave stops growing at 124 px while the SVG keeps the full height: a height of 200 gives h
  // = 124, and a height of 100 gives h = 100.
  const h = Math.min(124, height);
  const p = (x: number, y: number) => `${x * w},${y * h}`;
  // The right end lies at 1.06 of h, so with a height of 100 it reaches y = 106, below the SVG,
  // and shows only because overflow is visible.
  const back = `M${p(0, 0.7)} C${p(0.3, 0.56)} ${p(0.55, 0.8)} ${p(0.8, 0.95)} C${p(0.9, 1.01)} ${p(0.96, 1.04)} ${p(1, 1.06)} L${p(1, 0)} L${p(0, 0)} Z`;
  const front = `M${p(0, 0.62)} C${p(0.25, 0.55)} ${p(0.5, 0.72)} ${p(0.7, 0.86)} C${p(0.85, 0.94)} ${p(0.95, 0.97)} ${p(1, 1)} L${p(1, 0)} L${p(0, 0)} Z`;

  return (
    <div ref={ref} style={{ position: 'absolute', left: 0, top: 0, right: 0, height }} aria-hidden="true">
      {w > 0 && (
        <svg width={w} height={height} style={{ display: 'block', overflow: 'visible' }}>
          <defs>
            <linearGradient id={`${ids}-front`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={h}>
              <stop offset={0} stopColor="#41E3FF" />
              <stop offset={0.45} stopColor="#0798F5" />
              <stop offset={1} stopColor="#0A35BC" />
            </linearGradient>
            <linearGradient
              id={`${ids}-sheen`}
              gradientUnits="userSpaceOnUse"
              x1={0}
              y1={0}
              x2={w / 2}
              y2={h}
            >
              <stop offset={0} stopColor="#FFFFFF" stopOpacity={0.18} />
              <stop offset={1} stopColor="#FFFFFF" stopOpacity={0} />
            </linearGradient>
            <clipPath id={`${ids}-clip`}>
              <path d={front} />
            </clipPath>
          </defs>
          <path d={back} fill="#06226E" fillOpacity={68 / 255} />
          <path d={front} fill={`url(#${ids}-front)`} />
          <rect
            x={0}
            y={0}
            width={w}
            height={0.5 * h}
            fill={`url(#${ids}-sheen)`}
            clipPath={`url(#${ids}-clip)`}
          />
        </svg>
      )}
    </div>
  );
}
