import { useEffect, useRef } from 'react';
import { SKELETON_PERIOD_MS, skeletonShade } from './skeletonShade';

interface Props {
  width: number;
  height: number;
  radius?: number;
  circle?: boolean;
}

/** A pulsing placeholder block (or disc) shown while its content loads. */
export function AppSkeleton({ width, height, radius = 12, circle = false }: Props) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Each block keeps its own clock from the moment it is shown; blocks shown together pulse in step.
    const started = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = ((now - started) % SKELETON_PERIOD_MS) / SKELETON_PERIOD_MS;
      if (box.current) box.current.style.backgroundColor = skeletonShade(t);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      ref={box}
      aria-hidden="true"
      data-testid="app-skeleton"
      style={{
        width,
        // A disc keeps its roundness when a narrow row shrinks it.
        ...(circle ? { aspectRatio: '1 / 1', minWidth: 0, flexShrink: 1 } : { height, flexShrink: 0 }),
        borderRadius: circle ? '50%' : radius,
        backgroundColor: skeletonShade(0),
      }}
    />
  );
}
