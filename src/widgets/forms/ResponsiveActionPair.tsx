import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { currentTextScale } from '../../platform/textScale';

/** Stacked below this width (at text scale 1); the gap between the two actions is 8. */
const SIDE_BY_SIDE_MIN = 290;
const GAP = 8;

/** Whether the two actions must stand one over the other at this width and text scale. */
export function stacksActions(width: number, textScale: number): boolean {
  return width < SIDE_BY_SIDE_MIN * textScale + GAP;
}

/** Two actions side by side, or stacked when the width is too small for both. */
export function ResponsiveActionPair({ first, second }: { first: ReactNode; second: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [stacked, setStacked] = useState(false);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setStacked(stacksActions(element.clientWidth, currentTextScale()));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={box}
      style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: GAP, width: '100%' }}
    >
      <div
        style={{ flex: stacked ? 'none' : '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        {first}
      </div>
      <div
        style={{ flex: stacked ? 'none' : '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        {second}
      </div>
    </div>
  );
}
