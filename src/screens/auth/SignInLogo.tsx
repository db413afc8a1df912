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
        // The largest paint of the sign-in screens: fetched ahead of what loads beside it. Only
        // they ask for it, so a start that goes straight to the signed-in app never loads it.
        <img
          src="assets/images/logo.jpeg"
          alt="Veltomova"
          fetchPriority="high"
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
