import { useLayoutEffect, useRef } from 'react';
import { BootMarkup, takeOverBootElement } from '../../ui/bootMarkup';
import './SplashScreen.css';

/** The brand splash shown while the stored session is restored; it takes the place of the page's. */
export function SplashScreen() {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (root.current) takeOverBootElement(BootMarkup.splash, root.current);
  }, []);
  return (
    <div className="velto-splash" data-testid="splash" ref={root}>
      <div className="velto-splash-bg" />
      <div className="velto-splash-safe">
        <div className="velto-splash-pill">
          <span className="velto-splash-spinner" role="progressbar" aria-label="Cargando" />
          <span>Iniciando movilidad protegida...</span>
        </div>
      </div>
    </div>
  );
}
