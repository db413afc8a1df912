import { useState, type ReactNode } from 'react';

interface Props {
  direction: 'down' | 'up';
  durationMs: number;
  delayMs?: number;
  children: ReactNode;
}

/**
 * Fades a block in while it slides 100 px into place, once: the class goes away when the
 * animation ends, so showing the kept-alive tab again does not replay it.
 */
export function Entrance({ direction, durationMs, delayMs = 0, children }: Props) {
  const [done, setDone] = useState(false);
  return (
    <div
      className={done ? undefined : `velto-profile-enter-${direction}`}
      style={done ? undefined : { animationDuration: `${durationMs}ms`, animationDelay: `${delayMs}ms` }}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setDone(true);
      }}
    >
      {children}
    </div>
  );
}
