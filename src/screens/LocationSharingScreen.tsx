/*
 * Draws the page where a user checks and changes background location sharing.
 * `LocationSharingState` holds the values and does the work with the native plugin, geolocation,
 * the session's tracking service and the app lifecycle; the page observes it.
 * `locationSharingView` turns each set of values into cards, labels and flags, so the JSX decides
 * only where things go. Most buttons call back into the state, while two open system settings
 * directly.
 */
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import { useEffect, useState } from 'react';
import { useRoute } from '../ui/navigation';
import { useObservable } from '../ui/useObservable';
import { AppLifecycle } from '../platform/appLifecycle';
import { geolocation } from '../platform/geolocation';
import { useSessionServices } from './SignedInServicesContext';
import { NativeLocation } from '../services/location/NativeLocation';
import { Button } from '../widgets/buttons/Button';
import { askBackgroundLocationConsent } from '../widgets/dialogs/askBackgroundLocationConsent';
import { useViewContext } from '../ui/ViewContext';
import { PageAppBar } from '../widgets/headers/PageAppBar';
import { Icon } from '../widgets/icons/Icon';
import { showTopNotice, useNoticeContext } from '../ui/notices/showTopNotice';
import { Spinner } from '../ui/Spinner';
import { LocationSharingState } from './location/LocationSharingState';
import { locationSharingView, type StatusCard } from './location/locationSharingView';
import './location/locationSharing.css';

interface Props {
  /** The signed-in user whose location publishing the screen shows. */
  userId: string;
}

/**
 * In milliseconds, as the 4 s stay of the notice about the settings.
 */
const NOTICE_MS = 4_000;

/**
 * Draws one card from the view. `ok` picks both the glyph and its colour, blue check or grey info,
 * and is repeated in `data-ok` so that it can be read from the DOM.
 */
function Status({ title, line, ok }: StatusCard) {
  return (
    <section className="velto-sharing-card" data-testid="sharing-status" data-ok={ok}>
      <Icon glyph={ok ? checkCircle : info} style={{ fontSize: 24, color: ok ? '#1765FF' : '#5B6B84' }} />
      <div>
        <h2>{title}</h2>
        <p className="velto-sharing-muted">{line}</p>
      </div>
    </section>
  );
}

/**
 * Whether the phone can share the user's location with their groups in the background, and the
 * ways to fix what is missing. It reads the state every 15 s and when the app comes back.
 */
export function LocationSharingScreen({ userId }: Props) {
  // May be absent when the page is not on a route; the back button then does nothing, because of
  // `route?.pop()`.
  const route = useRoute();
  const view = useViewContext();
  const notices = useNoticeContext();
  const { location } = useSessionServices();
  // The initializer runs once per mount, so the state keeps the `userId` and services of the first
  // render. Showing another user takes a new mount, for example through a different key.
  const [sharing] = useState(
    () =>
      new LocationSharingState(userId, {
        native: NativeLocation,
        geolocation: geolocation(),
        tracking: location,
        lifecycle: AppLifecycle.changes,
        // The state receives a callback instead of the notice context, which keeps the wording and
        // the display time here.
        showSettingsNotice: () =>
          showTopNotice(notices, {
            content: 'Abre Ajustes y busca Veltomova para cambiar sus permisos.',
            duration: NOTICE_MS,
          }),
      }),
  );
  // Subscribes the page to the state; the second argument is the value at this render.
  const values = useObservable(sharing.values, sharing.values.value);

  // Starting in an effect ties the work to the time on screen: nothing starts during render, and
  // the cleanup disposes the same instance that was started.
  useEffect(() => {
    sharing.start();
    return () => sharing.dispose();
  }, [sharing]);

  // Computed again on every render from `values` alone, so cards and buttons cannot disagree with
  // each other. It runs while loading too, though its result is used only afterwards.
  const shown = locationSharingView(values);
  // The app bar stays outside the loading branch, so the user can go back before the first check
  // ends. `changing` disables the buttons that act through the state, which keeps a second tap
  // from starting another change; the battery and location buttons only open settings and stay
  // enabled.
  return (
    <div className="velto-light-page" data-testid="location-sharing-screen">
      <PageAppBar title="Ubicación con tus grupos" onBack={() => route?.pop()} />
      {values.loading ? (
        <div className="velto-sharing-loading">
          <Spinner label="Comprobando la ubicación" />
        </div>
      ) : (
        <div className="velto-sharing-body">
          <p>
            Comparte tu ubicación con los integrantes de tus grupos de familia, trabajo o personal. Funciona
            sin solicitar un taxi.
          </p>
          {shown.cards.map((card) => (
            <Status key={card.title} {...card} />
          ))}
          {shown.settingsGuide && (
            <p>
              Abre Ajustes de Veltomova → Permisos → Ubicación. Elige «Permitir todo el tiempo» y activa «Usar
              ubicación precisa». En Android 11 o posterior, el permiso de segundo plano se configura en
              Ajustes.
            </p>
          )}
          {shown.batteryAdvice && (
            <p>
              El ahorro de batería puede pausar las actualizaciones con la pantalla bloqueada. Puedes
              configurar Veltomova como «Sin restricciones».
            </p>
          )}
          <Button
            variant="filled"
            disabled={values.changing}
            onClick={() =>
              void sharing.configure({
                // Passed as a function, so whoever calls it learns whether the page is mounted at
                // that moment, not at the time of the tap.
                isMounted: () => view.isMounted(),
                askConsent: askBackgroundLocationConsent,
              })
            }
          >
            {shown.mainLabel}
          </Button>
          {shown.settingsGuide && (
            <Button
              variant="outlined"
              disabled={values.changing}
              onClick={() => void sharing.openAppSettings()}
            >
              Abrir ajustes de Veltomova
            </Button>
          )}
          {shown.restartTracking && (
            <Button
              variant="outlined"
              disabled={values.changing}
              onClick={() => void sharing.restartTracking()}
            >
              Reactivar seguimiento
            </Button>
          )}
          {shown.batteryButton && (
            <Button variant="outlined" onClick={() => void NativeLocation.openBatterySettings()}>
              Desactivar restricción de batería
            </Button>
          )}
          {shown.locationOnButton && (
            <Button variant="text" onClick={() => void geolocation().openLocationSettings()}>
              Encender ubicación
            </Button>
          )}
          <p className="velto-sharing-muted">
            Para compartir con la pantalla bloqueada necesitas autorizarlo aquí, permitir la ubicación siempre
            y precisa, y mantener el seguimiento activo. Android muestra una notificación durante el
            seguimiento. Puedes seguir usando la app con el permiso «Mientras se usa».
          </p>
          <p className="velto-sharing-muted">
            Para actualizar la posición, el teléfono necesita ubicación e internet. Si está apagado o fuerzas
            la detención de Veltomova, la ubicación deja de actualizarse hasta que vuelva a estar disponible.
            Puedes retirar tu autorización aquí o cerrar sesión.
          </p>
        </div>
      )}
    </div>
  );
}
