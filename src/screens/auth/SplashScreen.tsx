import { JAKARTA } from '../../config/theme';
import './SplashScreen.css';

/** The brand splash shown while the stored session is restored. */
export function SplashScreen() {
  return (
    <div className="velto-splash" data-testid="splash">
      <div className="velto-splash-bg" />
      <div className="velto-splash-safe">
        <div className="velto-splash-pill">
          <span
            className="velto-spinner is-blue velto-splash-spinner"
            role="progressbar"
            aria-label="Cargando"
          />
          <span style={{ fontFamily: JAKARTA }}>Iniciando movilidad protegida...</span>
        </div>
      </div>
    </div>
  );
}
