import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../../app/navigation';
import { AppTypography, Palette } from '../../config/theme';
import type { UserRole } from '../../models/UserRole';
import './signIn.css';

/** Account registration; until it opens here, the page says so and leads back. */
export function RegisterScreen(_props: { selectedRole: UserRole }) {
  const route = useRoute();
  return (
    <div className="velto-signin-page" data-testid="register-screen">
      <div className="velto-signin-column">
        <button
          type="button"
          className="velto-icon-button"
          title="Volver"
          aria-label="Volver"
          onClick={() => route?.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" style={{ color: Palette.ink }} />
        </button>
        <h1 style={{ ...AppTypography.title, marginTop: 24 }}>Crear usuario</h1>
        <p style={AppTypography.body}>El registro estará disponible muy pronto en esta versión.</p>
      </div>
    </div>
  );
}
