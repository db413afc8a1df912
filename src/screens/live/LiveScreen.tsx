import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chat from '@material-symbols/svg-400/rounded/chat.svg?raw';
import verifiedUser from '@material-symbols/svg-400/rounded/verified_user-fill.svg?raw';
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import type { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';
import { ChatScope } from '../../services/chat/ChatScope';
import { lazyNamed } from '../../ui/lazyNamed';
import { useNavigator, useRoute } from '../../ui/navigation';
import { useWindowHeight } from '../../ui/useWindowHeight';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { Icon } from '../../widgets/icons/Icon';
import { useScaleDownToFit } from '../../widgets/layout/useScaleDownToFit';
import { useAuth } from '../ProviderScope';
import { SosButton } from '../sos/SosButton';
import { LiveCameraPanel } from './LiveCameraPanel';
import { TopPromoBanner } from './TopPromoBanner';
import './LiveScreen.css';

const ChatScreen = lazyNamed(() => import('../chat/ChatScreen'), 'ChatScreen');

/** Shorter windows leave the banner out, so the video keeps its room. */
const PROMO_MIN_HEIGHT = 540;
const DRIVER_LABEL = 'Vira Rarari · Conductor Asignado';
const FRAME_FALLBACK_MS = 100;

interface Props {
  /** Owned by the opener, which disposes it again once this page has closed. */
  cameraService: RealJc400StreamService;
  /** Null while the view may stay open; a text ends it. */
  tripFinishedMessage: Observable<string | null>;
  /** The trip of the chat and of the SOS; none hides the chat. */
  tripId: string | null;
  headerSubtitle: string;
}

/** "VELTOMOVA SEGURA" on one line, shrunk to the width it has. */
function Title() {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLHeadingElement>(null);
  const scale = useScaleDownToFit(box, text, 'width');
  return (
    <div ref={box} className="velto-live-header__title-box">
      <h1
        ref={text}
        className="velto-live-header__title"
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        <span style={{ color: '#0E1C33' }}>VELTO</span>
        <span style={{ color: '#1765FF' }}>MOVA SEGURA</span>
      </h1>
    </div>
  );
}

/**
 * The full page of a taxi's live view: header with the way back, the trip chat and SOS, the
 * sponsored banner and the camera panel. When the opener sets the finish message the video stops
 * at once, the message covers the page, whatever lies above it closes, and then the page itself.
 */
export function LiveScreen({ cameraService, tripFinishedMessage, tripId, headerSubtitle }: Props) {
  const route = useRoute();
  const navigator = useNavigator();
  const { state: auth } = useAuth();
  const windowHeight = useWindowHeight();
  const [endMessage, setEndMessage] = useState<string | null>(null);
  const closing = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const subscription = tripFinishedMessage.subscribe((message) => {
      if (message === null || !shown.current || closing.current) return;
      closing.current = true;
      cameraService.dispose();
      setEndMessage(message);
    });
    return () => {
      shown.current = false;
      subscription.unsubscribe();
    };
  }, [tripFinishedMessage, cameraService]);

  // Once a frame has shown the message, whatever lies above closes first, then the page. A page
  // in the background draws no frame: a short timer stands in for it.
  useEffect(() => {
    if (endMessage === null || !route) return;
    let done = false;
    const leave = () => {
      if (done || !shown.current) return;
      done = true;
      if (route.isOpen()) navigator.closeAbove(route);
      if (!shown.current || !route.isOnTop()) return;
      route.pop();
    };
    const frame = requestAnimationFrame(leave);
    const fallback = setTimeout(leave, FRAME_FALLBACK_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
    };
  }, [endMessage, route, navigator]);

  const close = () => route?.pop();

  const openChat = () => {
    if (!tripId) return;
    void navigator.push(
      <ChatScreen
        scope={ChatScope.trip}
        contextId={tripId}
        title="Chat del viaje"
        myUserId={auth.currentUser?.id ?? null}
        readOnly={endMessage !== null}
      />,
      { name: 'chat' },
    );
  };

  return (
    <section className="velto-live-screen" data-testid="live-screen" data-trip-id={tripId ?? undefined}>
      <header className="velto-live-header">
        <CircularIconButton icon={arrowBack} tooltip="Volver al mapa" onTap={close} />
        <div className="velto-live-header__titles">
          <p className="velto-live-header__subtitle">{headerSubtitle}</p>
          <Title />
        </div>
        {tripId !== null && <CircularIconButton icon={chat} tooltip="Chat del viaje" onTap={openChat} />}
        <SosButton tripId={tripId} size={54} />
      </header>
      {windowHeight >= PROMO_MIN_HEIGHT && <TopPromoBanner />}
      <div className="velto-live-screen__panel">
        {endMessage === null && (
          <LiveCameraPanel cameraService={cameraService} driverLabel={DRIVER_LABEL} showSponsoredAds />
        )}
      </div>
      {endMessage !== null && (
        <div className="velto-live-finish" data-testid="live-finish">
          <div className="velto-live-finish__body">
            <span className="velto-live-finish__badge">
              <Icon glyph={verifiedUser} style={{ fontSize: 40, color: '#1765FF' }} />
            </span>
            <div role="status">
              <h2 className="velto-live-finish__heading">Viaje finalizado</h2>
              <p className="velto-live-finish__message">{endMessage}</p>
            </div>
            <button type="button" className="velto-filled-button" onClick={close}>
              Entendido
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
