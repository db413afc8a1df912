import { useEffect, useState, type ReactNode } from 'react';
import { BootMarkup, takeOverBootElement } from '../../ui/bootMarkup';
import './StartupMapCredits.css';

/** How long the credits stay at start. */
export const STARTUP_CREDITS_MS = 5000;

/**
 * Wraps the whole navigator: for the first seconds after start a one-line credit of the map data
 * sits at the bottom, never in the way of a tap, in the place of the copy index.html painted.
 * Rebuilding the child does not restart it. Beside the pages, it is the app's footer landmark, so
 * that no text lies outside every landmark.
 */
export function StartupMapCredits({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    const timer = window.setTimeout(() => setVisible(false), STARTUP_CREDITS_MS);
    return () => window.clearTimeout(timer);
  }, []);

  return (
    <>
      {children}
      {visible && (
        <footer
          data-testid="startup-map-credits"
          className="velto-startup-credits"
          ref={(footer) => {
            if (footer) takeOverBootElement(BootMarkup.credits, footer);
          }}
        >
          <span>Cartografía de OpenMapTiles · Datos de OpenStreetMap</span>
        </footer>
      )}
    </>
  );
}
