import { useState } from 'react';
import { AppShadows, boxShadowCss } from '../../config/theme';
import './signIn.css';

/** The logo in its white card; a blue box with the name when the image cannot load. */
export function SignInLogo({ width, height }: { width: number; height: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="velto-logo-card" style={{ width, height, boxShadow: boxShadowCss(AppShadows.resting) }}>
      {failed ? (
        <div className="velto-logo-fallback">Veltomova</div>
      ) : (
        <img src="assets/images/logo.jpeg" alt="Veltomova" onError={() => setFailed(true)} />
      )}
    </div>
  );
}
