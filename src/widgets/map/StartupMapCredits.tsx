import { useEffect, useState, type ReactNode } from 'react';

/** How long the credits stay at start. */
export const STARTUP_CREDITS_MS = 5000;

/**
 * Wraps the whole navigator: for the first seconds after start a one-line credit of the map data
 * sits at the bottom, never in the way of a tap. Rebuilding the child does not restart it. Beside
 * the pages, it is the app's footer landmark, so that no text lies outside every landmark.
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
          style={{
            position: 'fixed',
            left: 'env(safe-area-inset-left)',
            right: 'env(safe-area-inset-right)',
            bottom: 'env(safe-area-inset-bottom)',
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 30000,
          }}
        >
          <span
            style={{
              fontSize: 11,
              color: '#263343',
              textAlign: 'center',
              background: '#FFFFFFF5',
              padding: '3px 8px',
            }}
          >
            Cartografía de OpenMapTiles · Datos de OpenStreetMap
          </span>
        </footer>
      )}
    </>
  );
}
