/*
 * Draws the live dashcam view and keeps the one set of lens, audio and capture operations that
 * both this panel and the full-screen view call. Each choice is held twice: in a ref, which the
 * operations read and change at once, and in state, which redraws the panel. An operation updates
 * the ref first, then the state, then the camera service, and reports through a short notice.
 * Telemetry and the chronometer live in small components of their own, so their frequent updates
 * leave the video subtree alone. The camera service is started here once, but its lifetime belongs
 * to the caller.
 */
import autorenew from '@material-symbols/svg-400/rounded/autorenew.svg?raw';
import cameraswitch from '@material-symbols/svg-400/rounded/cameraswitch.svg?raw';
import directionsCar from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import fullscreen from '@material-symbols/svg-400/rounded/fullscreen.svg?raw';
import hourglass from '@material-symbols/svg-400/rounded/hourglass.svg?raw';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import sensors from '@material-symbols/svg-400/rounded/sensors.svg?raw';
import signalBars from '@material-symbols/svg-400/rounded/signal_cellular_alt.svg?raw';
import volumeOff from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import volumeUp from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { JAKARTA, Palette } from '../../config/theme';
import { Jc400CameraChannel } from '../../services/camera/Jc400CameraChannel';
import { NO_TELEMETRY } from '../../services/camera/Jc400TelematicsData';
import type { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';
import { useNavigator } from '../../ui/navigation';
import { showTopNotice, useNoticeContext, type NoticeContext } from '../../ui/notices/showTopNotice';
import { useObservable } from '../../ui/useObservable';
import { Jc400StreamView } from '../../widgets/camera/Jc400StreamView';
import { LiveBadge } from '../../widgets/camera/LiveBadge';
import { SecurityActionButton } from '../../widgets/camera/SecurityActionButton';
import { Icon, type IconGlyph } from '../../widgets/icons/Icon';
import { AdCarousel } from '../../widgets/sponsor/AdCarousel';
import { FullscreenCameraScreen } from './FullscreenCameraScreen';
import { captureWithWatermark } from './liveCapture';
import { chronometerText, satellitesText, signalText, speedText, voltageText } from './liveCameraText';
import './LiveCameraPanel.css';

const { cabinInwardIR: CABIN, roadFrontalADAS: ROAD } = Jc400CameraChannel;
const BLUE = Palette.primary;
const LIGHT_BLUE = '#0798F5';
const CYAN = '#00D4F5';
const RED = Palette.destructive;

interface Props {
  /** Owned by the screen's opener: the panel starts it and never disposes it. */
  cameraService: RealJc400StreamService;
  driverLabel: string;
  /**
   * Also decides the video card's share of the height: a grow factor of 5 beside the carousel, 1
   * without it.
   */
  showSponsoredAds: boolean;
}

/** A short white notice with a coloured icon, as every control of the panel gives. */
function panelNotice(notices: NoticeContext, glyph: IconGlyph, colour: string, text: string): void {
  showTopNotice(notices, {
    duration: 2_000,
    backgroundColor: Palette.white,
    shape: { radius: 14 },
    content: (
      <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon glyph={glyph} style={{ fontSize: 20, color: colour, flex: 'none' }} />
        <span
          style={{
            color: Palette.ink,
            fontFamily: JAKARTA,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {text}
        </span>
      </span>
    ),
  });
}

/** Seconds since the panel appeared; only this chip redraws every second. */
function Chronometer() {
  // Counts ticks, not clock time, and starts again from 0 whenever the chip is mounted anew.
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: a plain elapsedSeconds + 1 would
    // keep seeing 0 and stop at 1.
    const timer = setInterval(() => setElapsedSeconds((n) => n + 1), 1_000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className="velto-live-panel__chrono" data-testid="live-chronometer">
      {chronometerText(elapsedSeconds)}
    </span>
  );
}

// The telemetry chips read the camera themselves: a new reading redraws them, not the video and tiles.
function SignalChip({ cameraService }: { cameraService: RealJc400StreamService }) {
  const telemetry = useObservable(cameraService.telematicsNotifier, NO_TELEMETRY);
  return (
    <span className="velto-live-panel__signal" data-testid="live-signal">
      <Icon glyph={signalBars} style={{ fontSize: 14, color: BLUE }} />
      {signalText(telemetry)}
    </span>
  );
}

/**
 * Satellites, speed and voltage come from one subscription, so the row draws them all from the
 * same reading.
 */
function DriverRow({
  cameraService,
  driverLabel,
}: {
  cameraService: RealJc400StreamService;
  driverLabel: string;
}) {
  const telemetry = useObservable(cameraService.telematicsNotifier, NO_TELEMETRY);
  return (
    <div className="velto-live-panel__driver">
      <Icon glyph={directionsCar} style={{ fontSize: 20, color: BLUE, flex: 'none' }} />
      <span className="velto-live-panel__names">
        <span className="velto-live-panel__title">{driverLabel}</span>
        <span className="velto-live-panel__subtitle" data-testid="live-satellites">
          {satellitesText(telemetry)}
        </span>
      </span>
      <span className="velto-live-panel__chip" data-testid="live-speed">
        {speedText(telemetry)}
      </span>
      <span className="velto-live-panel__chip velto-live-panel__chip--blue" data-testid="live-voltage">
        {voltageText(telemetry)}
      </span>
    </div>
  );
}

/**
 * The body of the live trip screen: the dashcam video of the chosen camera with its live badge,
 * signal and chronometer, the lens switch and capture, the telemetry card with the audio, full
 * screen and reconnect tiles and, when asked, the slot carousel. The full-screen view works
 * through this panel's own lens, audio and capture operations, so both always agree.
 */
export function LiveCameraPanel({ cameraService, driverLabel, showSponsoredAds }: Props) {
  const navigator = useNavigator();
  const notices = useNoticeContext();
  // The service's channel is read only for the first render. Afterwards this state changes through
  // toggleCameraLens alone, so a channel switched elsewhere while the panel is up does not show
  // here.
  const [isFrontCamera, setFrontCamera] = useState(() => cameraService.activeChannel === ROAD);
  const [isMuted, setMuted] = useState(false);
  // Only for drawing the button. Whether a capture may start is decided by
  // flags.current.capturing, which changes without waiting for a render.
  const [isCapturingSnapshot, setCapturingSnapshot] = useState(false);
  // The operations below are handed to the full-screen view, which calls them after this panel
  // drew last: they read the flags here, never a stale render's.
  const flags = useRef({ front: isFrontCamera, muted: isMuted, capturing: false });
  // The two places where the video element can be: this card, or the host element that the
  // full-screen view fills through the ref it is given.
  const videoCard = useRef<HTMLDivElement>(null);
  const fullscreenVideo = useRef<HTMLDivElement>(null);
  // Survives redraws and repeated effect runs, such as the double run of React's strict mode, so
  // one mounted panel calls initialize once.
  const started = useRef(false);
  const live = useObservable(cameraService.liveStatus, cameraService.liveStatus.value);

  // There is no cleanup that disposes the service, because its owner may still need it after the
  // panel is gone.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cameraService.initialize();
  }, [cameraService]);

  // The ref is flipped before anything else, so two quick calls undo each other even with no
  // render between them: front goes true, false, true. Reading the state instead would make both
  // calls choose the same lens.
  const toggleCameraLens = useCallback(() => {
    const front = !flags.current.front;
    flags.current.front = front;
    setFrontCamera(front);
    cameraService.switchChannel(front ? ROAD : CABIN);
    panelNotice(
      notices,
      sensors,
      BLUE,
      front ? 'Cámara exterior seleccionada' : 'Cámara interior seleccionada',
    );
  }, [cameraService, notices]);

  // Flips the flag and the label before the service has answered, so the button responds at once
  // and a second tap during the wait starts from the new value. For example, two fast taps from
  // unmuted ask the service for true and then false.
  const toggleAudio = useCallback(async () => {
    const muted = !flags.current.muted;
    flags.current.muted = muted;
    setMuted(muted);
    await cameraService.setMuted(muted);
    // The panel may have closed during the wait, and then there is nowhere to show the notice.
    if (!notices.isMounted()) return;
    if (muted) panelNotice(notices, volumeOff, RED, '🔇 Audio del video silenciado');
    else panelNotice(notices, volumeUp, BLUE, '🔊 Audio del video activado');
  }, [cameraService, notices]);

  // The notice comes before the wait, so the user sees that the tap registered however long the
  // reconnection takes.
  const reconnectStream = useCallback(async () => {
    panelNotice(notices, autorenew, BLUE, '🔄 Reconectando el video…');
    await cameraService.reconnect();
  }, [cameraService, notices]);

  /** Takes the watermarked capture; one at a time, from here or from the full-screen view. */
  const capturarConMarcaDeAgua = useCallback(async () => {
    // Checked and set with no await in between, so two taps before the next render cannot both
    // pass. The full-screen button also arrives here, and needs no guard of its own for this rule
    // to hold.
    if (flags.current.capturing) return;
    flags.current.capturing = true;
    setCapturingSnapshot(true);
    try {
      // The label and the lens are fixed as they stand when the capture starts, while snapshot and
      // video are functions the capture calls when it needs them. The video can therefore still be
      // found if the full-screen view opens or closes in the middle of a run.
      await captureWithWatermark({
        snapshot: () => cameraService.fetchLiveSnapshotBytes(),
        video: () => {
          // While the full-screen view is open the video is shown there.
          const video =
            videoCard.current?.querySelector('video') ??
            fullscreenVideo.current?.querySelector('video') ??
            null;
          // An element already taken out of the page is reported as null, so the capture is not
          // handed a detached video.
          return video?.isConnected ? video : null;
        },
        driverLabel,
        isFrontCamera: flags.current.front,
        notices,
      });
    } catch {
      // The capture reports its own failures.
    } finally {
      // Runs after success and failure alike; without it one failed capture would block all later
      // ones.
      flags.current.capturing = false;
      // The ref can be released at any time, but the state is set only while the panel is still
      // there to draw it.
      if (notices.isMounted()) setCapturingSnapshot(false);
    }
  }, [cameraService, driverLabel, notices]);

  const openFullscreen = useCallback(async () => {
    // The page element is built once, at the tap, so its starting lens and audio come from the ref
    // at that moment. Later changes reach this panel through the callbacks, which keep working on
    // the shared ref and state, so nothing has to be copied back when the page closes.
    await navigator.push(
      <FullscreenCameraScreen
        cameraService={cameraService}
        initialFrontCamera={flags.current.front}
        initialMuted={flags.current.muted}
        showSponsoredAds
        onToggleLens={toggleCameraLens}
        onToggleAudio={toggleAudio}
        onCapture={() => void capturarConMarcaDeAgua()}
        videoHost={fullscreenVideo}
      />,
      { name: 'live-fullscreen' },
    );
  }, [navigator, cameraService, toggleCameraLens, toggleAudio, capturarConMarcaDeAgua]);

  // Also the key of the stream view: a lens change mounts a new view for the other channel, while
  // any other redraw keeps the key and with it the same video element.
  const channel = isFrontCamera ? ROAD : CABIN;
  const lensColour = isFrontCamera ? BLUE : LIGHT_BLUE;
  // In the tree below, the capture button uses aria-disabled, which announces the state but does
  // not stop clicks. Its click handler is therefore removed as well while a capture runs.
  return (
    <div className="velto-live-panel" data-testid="live-camera-panel">
      <div
        ref={videoCard}
        className="velto-live-panel__video"
        data-testid="live-video-card"
        style={{ flexGrow: showSponsoredAds ? 5 : 1 }}
      >
        <Jc400StreamView key={channel} source={cameraService.buildStreamWidget(channel)} />
        <div className="velto-live-panel__top">
          <span className="velto-live-panel__row">
            <LiveBadge live={live} blinking />
            <SignalChip cameraService={cameraService} />
          </span>
          <Chronometer />
        </div>
        <div className="velto-live-panel__bottom">
          <button
            type="button"
            className="velto-video-pill"
            data-testid="live-lens"
            style={{ borderColor: lensColour }}
            onClick={toggleCameraLens}
          >
            <Icon glyph={cameraswitch} style={{ fontSize: 16, color: lensColour }} />
            {isFrontCamera ? 'FRONTAL EXTERIOR' : 'CABINA INTERIOR'}
          </button>
          <button
            type="button"
            className="velto-video-pill"
            data-testid="live-capture"
            style={{ borderColor: CYAN }}
            aria-disabled={isCapturingSnapshot || undefined}
            onClick={isCapturingSnapshot ? undefined : () => void capturarConMarcaDeAgua()}
          >
            <Icon
              glyph={isCapturingSnapshot ? hourglass : photoCamera}
              style={{ fontSize: 16, color: CYAN }}
            />
            {isCapturingSnapshot ? 'GUARDANDO...' : 'CAPTURA'}
          </button>
        </div>
      </div>

      <section className="velto-live-panel__card" aria-label="Telemetría del vehículo">
        <DriverRow cameraService={cameraService} driverLabel={driverLabel} />
        <hr />
        <div className="velto-live-panel__tiles">
          <SecurityActionButton
            icon={isMuted ? volumeOff : volumeUp}
            label={isMuted ? 'Audio Mudo' : 'Audio ON'}
            isActive={!isMuted}
            activeColor={BLUE}
            onTap={() => void toggleAudio()}
          />
          <SecurityActionButton
            icon={fullscreen}
            label="Pantalla completa"
            isActive={false}
            activeColor={BLUE}
            onTap={() => void openFullscreen()}
          />
          <SecurityActionButton
            icon={autorenew}
            label="Reconectar"
            isActive={false}
            activeColor={LIGHT_BLUE}
            onTap={() => void reconnectStream()}
          />
        </div>
      </section>

      {showSponsoredAds && (
        <div className="velto-live-panel__ads" data-testid="live-ads">
          <AdCarousel />
        </div>
      )}
    </div>
  );
}
