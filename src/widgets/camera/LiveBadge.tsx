import './liveCamera.css';
import { useEffect, useState } from 'react';

const BLINK_MS = 700;

interface Props {
  live: boolean;
  /**
   * The panel's dot blinks while live and is hidden while not; without blinking (the full-screen
   * view) it stays, cyan while live and grey while not.
   */
  blinking: boolean;
}

/** "EN VIVO" or "SIN SEÑAL" on a dark pill with its dot; only this badge redraws as the dot blinks. */
export function LiveBadge({ live, blinking }: Props) {
  const [dotOn, setDotOn] = useState(true);
  useEffect(() => {
    if (!blinking) return;
    const timer = setInterval(() => setDotOn((on) => !on), BLINK_MS);
    return () => clearInterval(timer);
  }, [blinking]);
  const opacity = blinking ? (live && dotOn ? 1 : 0) : 1;
  const colour = live ? '#00D4F5' : '#9FACC2';
  return (
    <span className="velto-live-badge" data-testid="live-badge" data-live={live}>
      <span
        className="velto-live-badge__dot"
        data-testid="live-dot"
        style={{
          opacity,
          background: colour,
          boxShadow: live ? '0 0 6px 1px rgb(0 212 245 / 70%)' : 'none',
        }}
      />
      {live ? 'EN VIVO' : 'SIN SEÑAL'}
    </span>
  );
}
