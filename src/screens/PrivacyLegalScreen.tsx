/*
 * Lays out the privacy page: fixed explanations of what others can see, the consent panel, and two
 * rows that open further screens. It keeps no state and fetches nothing itself. The user id and
 * the deletion callback just pass through it to the panel and the pushed screens, while `Card`,
 * `TrustPoint` and the shared `text` style supply the look.
 */
import badge from '@material-symbols/svg-400/rounded/badge.svg?raw';
import locationOn from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import myLocationFill from '@material-symbols/svg-400/rounded/my_location-fill.svg?raw';
import personRemove from '@material-symbols/svg-400/rounded/person_remove.svg?raw';
import verifiedUserFill from '@material-symbols/svg-400/rounded/verified_user-fill.svg?raw';
import videocam from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { Icon } from '../widgets/icons/Icon';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../ui/navigation';
import { AppShadows, boxShadowCss, JAKARTA, Palette } from '../config/theme';
import { AccountConsentPanel } from './auth/AccountConsentPanel';
import { AccountDeletionScreen } from './auth/AccountDeletionScreen';
import { PageAppBar } from '../widgets/headers/PageAppBar';
import { LocationSharingScreen } from './LocationSharingScreen';
import './auth/AccountPage.css';
import { ActionRow } from '../widgets/ActionRow';

interface Props {
  /** The signed-in user's id. */
  userId: string;
  /** The clean-up after a deletion, handed on to the account deletion screen. */
  onAccountDeleted: () => Promise<void>;
}

/**
 * The titles double as React keys in the list below, so each must stay unique. The figures in the
 * texts (the 4-digit PIN, 48 hours, seven days) are plain words here, tied to no constant: when
 * one of those rules changes, the sentence has to be edited by hand.
 */
const TRUST_POINTS = [
  {
    icon: badge,
    title: 'Qué ve el conductor',
    body: 'Al ofrecer la carrera, los conductores cercanos pueden ver tu nombre, foto de perfil y ruta, incluidas las paradas. El conductor asignado recibe los datos de contacto necesarios para la recogida.',
  },
  {
    icon: videocam,
    title: 'Cámara del taxi protegida por PIN',
    body: 'Tú y los integrantes autorizados de tu grupo pueden ver el video tras validar el PIN de 4 dígitos y hasta el cierre del viaje. El personal autorizado puede acceder según sus funciones de flota y atención de emergencias. Si la grabación está habilitada y el conductor y el pasajero titular aceptaron esta edición, se graban la vía y la cabina desde el PIN hasta el cierre. Solo el titular puede descargar ambos videos. Desde el fin del viaje hay hasta 48 horas para la entrega y hasta siete días en la biblioteca privada del teléfono, con opción de exportar.',
  },
  {
    icon: locationOn,
    title: 'Ubicación por grupos',
    body: 'Puedes pausar o activar tu ubicación por grupo. Si envías un SOS, el centro de monitoreo de Veltomova recibe la alerta con tu ubicación disponible y puede consultar tus datos de contacto.',
  },
] as const;

/**
 * Spread first in each style so that later keys win. The zero margin removes the browser's default
 * spacing of `p` and `h2`; a `marginTop: 4` after it gives 4 px above and 0 on the other sides.
 * Placed after the specific keys, the spread would wipe their margins out.
 */
const text = { fontFamily: JAKARTA, margin: 0 } as const;

/**
 * Sets no padding of its own, so the caller decides: the introduction wraps its content in 18 px,
 * while the action rows run to the card's edges.
 */
function Card({ children }: { children: ReactNode }) {
  // `overflow: 'hidden'` clips the children to the 14 px corners; without it the background of a
  // full-width row would stick out at the rounded edge.
  return (
    <div
      style={{
        background: Palette.white,
        border: `1px solid ${Palette.hairline}`,
        borderRadius: 14,
        boxShadow: boxShadowCss(AppShadows.resting),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Takes the fields of a `TRUST_POINTS` entry as its props, so an entry can be spread straight into
 * it; renaming a field there means renaming it here.
 */
function TrustPoint({ icon, title, body }: { icon: string; title: string; body: string }) {
  // The icon lines up with the title and not with the middle of the text, because the bodies run
  // over several lines. `flex: 'none'` keeps a long body from squeezing the icon below its 22 px.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <Icon glyph={icon} style={{ fontSize: 22, color: Palette.primary, flex: 'none' }} />
      <div>
        <p style={{ ...text, fontSize: 13.5, fontWeight: 700, color: Palette.ink }}>{title}</p>
        <p
          style={{
            ...text,
            marginTop: 4,
            fontSize: 12.5,
            fontWeight: 500,
            lineHeight: 1.45,
            color: Palette.muted,
          }}
        >
          {body}
        </p>
      </div>
    </div>
  );
}

/** What others can see of the user, the legal documents and terms acceptance, and the account controls. */
export function PrivacyLegalScreen({ userId, onAccountDeleted }: Props) {
  // Opens the two further screens on top of this one. Their promises are discarded: this page
  // waits for no result, and a completed deletion is reported through `onAccountDeleted` instead.
  const navigator = useNavigator();
  // May be absent, hence the `?.` on the back button, which then does nothing.
  const route = useRoute();
  // The consent panel is keyed by `userId`: if another user signs in while the page is up, React
  // builds a new panel, so nothing held in the previous user's panel carries over. The separator
  // between the two rows is indented by 68 px, so the line does not reach the card's left edge.
  return (
    <div className="velto-light-page" data-testid="privacy-legal-screen">
      <PageAppBar title="Privacidad y Legal" onBack={() => route?.pop()} />
      <div className="velto-account-body">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 20px 24px' }}>
          <Card>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 18 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <Icon glyph={verifiedUserFill} style={{ fontSize: 28, color: Palette.primary }} />
                <div>
                  <h2 style={{ ...text, fontSize: 16, fontWeight: 800, color: Palette.ink }}>
                    Tu privacidad en Veltomova
                  </h2>
                  <p style={{ ...text, marginTop: 2, fontSize: 12.5, fontWeight: 500, color: Palette.muted }}>
                    Tú decides quién ve tu ubicación y tus viajes.
                  </p>
                </div>
              </div>
              {TRUST_POINTS.map((point) => (
                <TrustPoint key={point.title} {...point} />
              ))}
            </div>
          </Card>
          <AccountConsentPanel key={userId} forChat={false} />
          <div>
            <p
              style={{
                ...text,
                margin: '4px 0 10px',
                fontSize: 11,
                fontWeight: 800,
                letterSpacing: 1.4,
                color: Palette.muted,
              }}
            >
              CONTROLES DE TU CUENTA
            </p>
            <Card>
              <ActionRow
                icon={myLocationFill}
                title="Ubicación en tiempo real"
                subtitle="Administrar ubicación en segundo plano y grupos"
                color={Palette.primary}
                onTap={() => void navigator.push(<LocationSharingScreen userId={userId} />)}
              />
              <div style={{ height: 1, marginLeft: 68, background: Palette.hairline }} role="separator" />
              <ActionRow
                icon={personRemove}
                title="Eliminar mi cuenta"
                subtitle="Solicitar la eliminación permanente de tus datos"
                color={Palette.destructive}
                onTap={() => void navigator.push(<AccountDeletionScreen onDeleted={onAccountDeleted} />)}
              />
            </Card>
          </div>
        </div>
      </div>
    </div>
  );
}
