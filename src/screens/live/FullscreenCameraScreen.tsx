/*
 * Fills the screen with one camera channel and lays lens, audio, capture and exit controls over
 * it. Mounting hides the system bars and locks landscape; unmounting undoes both, whichever way
 * the view is closed. Taps call the operations received as props and then update local state,
 * which drives the labels, icons and the channel shown. The window's shape is tracked separately,
 * so the player can be turned while the window is still upright.
 */
import cameraswitch from '@material-symbols/svg-400/rounded/cameraswitch.svg?raw';
import fullscreenExit from '@material-symbols/svg-400/rounded/fullscreen_exit.svg?raw';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import volumeOff from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import volumeUp from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import { useEffect, useRef, useState, type Ref } from 'react';
import { sponsoredAdAt } from '../../data/sponsoredAds';
import { lockLandscape, lockPortrait } from '../../platform/orientation';
import { edgeToEdgeSystemBars, immersiveSystemBars } from '../../platform/systemBars';
import { Jc400CameraChannel } from '../../services/camera/Jc400CameraChannel';
import type { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';
import { useRoute } from '../../ui/navigation';
import { useObservable } from '../../ui/useObservable';
import { Jc400StreamView } from '../../widgets/camera/Jc400StreamView';
import { LiveBadge } from '../../widgets/camera/LiveBadge';
import { Icon } from '../../widgets/icons/Icon';
import { VideoSponsorBadge } from '../../widgets/sponsor/VideoSponsorBadge';
import './FullscreenCameraScreen.css';

const ROTATE_EVERY_MS = 4_000;

interface Props {
  /** The panel's; this view never disposes it. */
  cameraService: RealJc400StreamService;
  /** True shows the road camera. */
  initialFrontCamera: boolean;
  /**
   * Read once, on mount, like the initial lens; later changes to the prop do not reach the button.
   */
  initialMuted: boolean;
  showSponsoredAds: boolean;
  /**
   * Called before the local lens flips. The view gets no answer back, so the two sides agree only
   * if `initialFrontCamera` matched the panel's lens on opening.
   */
  onToggleLens: () => void;
  /** Settles once the stream has taken the new audio state. */
  onToggleAudio: () => Promise<void>;
  /**
   * Passed straight to the button; the view takes no picture itself and keeps no state about it.
   */
  onCapture: () => void;
  /** Where the capture finds this view's video while it is open. */
  videoHost?: Ref<HTMLDivElement>;
}

/** Whether the window is still upright: until the turn to landscape arrives, the player turns itself. */
function usePortraitWindow(): boolean {
  // Strictly taller than wide: 390 x 844 is upright, 844 x 390 is not, and a square window counts
  // as landscape.
  const read = () => window.innerHeight > window.innerWidth;
  // Passing `read` itself, not its result, makes React call it for the first render only, so the
  // player is turned correctly from the first paint.
  const [portrait, setPortrait] = useState(read);
  useEffect(() => {
    const update = () => setPortrait(read());
    // A resize that leaves the shape the same sets an equal value, for which React skips the
    // update.
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return portrait;
}

/** The sponsor badge, turning to the next slot every 4 s; only it redraws as it turns. */
function RotatingSponsorBadge() {
  // Kept in this small component so that a tick redraws the badge and not the video above it.
  const [turns, setTurns] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: a plain `turns + 1` would use the
    // first value for good and stop at 1.
    const timer = setInterval(() => setTurns((n) => n + 1), ROTATE_EVERY_MS);
    // Stops the timer when the badge goes away, either with the screen or when ads are switched
    // off.
    return () => clearInterval(timer);
  }, []);
  return (
    <div data-testid="fullscreen-mini-ad">
      <VideoSponsorBadge slot={sponsoredAdAt(turns)} />
    </div>
  );
}

/**
 * One dashcam channel over the whole screen in landscape, immersive while open. Lens, audio and
 * capture go through the panel's own operations; this view keeps its own copies of the lens and
 * audio states, changed only by its taps.
 */
export function FullscreenCameraScreen({
  cameraService,
  initialFrontCamera,
  initialMuted,
  showSponsoredAds,
  onToggleLens,
  onToggleAudio,
  onCapture,
  videoHost,
}: Props) {
  const route = useRoute();
  const [isFrontCamera, setFrontCamera] = useState(initialFrontCamera);
  const [isMuted, setMuted] = useState(initialMuted);
  // A ref rather than state, so that `toggleAudio` reads the present value after its await, not
  // the one from the render it started in.
  const shown = useRef(true);
  // The second argument gives the badge the current status in the first render instead of waiting
  // for the next change.
  const live = useObservable(cameraService.liveStatus, cameraService.liveStatus.value);
  const portrait = usePortraitWindow();

  useEffect(() => {
    // Set again here, not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more on the same instance, which would otherwise leave it false.
    shown.current = true;
    // Neither platform call is awaited, so the view draws at once and the turn to landscape may
    // come later; `usePortraitWindow` covers that gap.
    void immersiveSystemBars();
    void lockLandscape();
    // With an empty dependency list this runs on unmount, so leaving by the exit button or by any
    // other pop restores the bars and the upright lock.
    return () => {
      shown.current = false;
      void edgeToEdgeSystemBars();
      void lockPortrait();
    };
  }, []);

  const toggleLens = () => {
    onToggleLens();
    setFrontCamera((front) => !front);
  };
  const toggleAudio = async () => {
    // The icon changes after the stream has taken the new state, so it does not show muted while
    // sound is still playing.
    await onToggleAudio();
    // The view may have been closed during the await, in which case there is no button left to
    // update. The updater form keeps two quick taps right, as each flips the latest value.
    if (shown.current) setMuted((muted) => !muted);
  };

  // The channel is also the stream view's `key`, so switching lens makes React drop the old view
  // and mount a new one instead of reusing it for another camera.
  const channel = isFrontCamera ? Jc400CameraChannel.roadFrontalADAS : Jc400CameraChannel.cabinInwardIR;
  // `portrait || undefined` removes `data-turned` altogether in landscape; passing false would
  // write the attribute as "false", and a selector on its presence would still match.
  return (
    <div className="velto-fullscreen-camera" data-testid="fullscreen-camera">
      <div
        className="velto-fullscreen-camera__player"
        data-turned={portrait || undefined}
        data-testid="fullscreen-player"
      >
        <div ref={videoHost} className="velto-fullscreen-camera__stream">
          <Jc400StreamView key={channel} source={cameraService.buildStreamWidget(channel)} />
        </div>
        <div className="velto-fullscreen-camera__top">
          <LiveBadge live={live} blinking={false} />
          <button
            type="button"
            className="velto-video-pill"
            style={{ borderWidth: 1, borderColor: 'rgb(0 212 245 / 55%)' }}
            data-testid="fullscreen-lens"
            onClick={toggleLens}
          >
            <Icon glyph={cameraswitch} style={{ fontSize: 16, color: '#00D4F5' }} />
            {isFrontCamera ? 'FRONTAL EXTERIOR' : 'CABINA INTERIOR'}
          </button>
          <span className="velto-fullscreen-camera__spacer" />
          <button
            type="button"
            className="velto-fullscreen-camera__round"
            data-testid="fullscreen-exit-btn"
            title="Salir de pantalla completa"
            aria-label="Salir de pantalla completa"
            onClick={() => route?.pop()}
          >
            <Icon glyph={fullscreenExit} style={{ fontSize: 24, color: '#FFFFFF' }} />
          </button>
        </div>
        <div className="velto-fullscreen-camera__bottom">
          <button
            type="button"
            className="velto-fullscreen-camera__round"
            data-testid="fullscreen-mute"
            aria-label={isMuted ? 'Activar audio' : 'Silenciar audio'}
            aria-pressed={isMuted}
            onClick={() => void toggleAudio()}
          >
            <Icon
              glyph={isMuted ? volumeOff : volumeUp}
              style={{ fontSize: 24, color: isMuted ? '#DC2626' : '#00D4F5' }}
            />
          </button>
          <button
            type="button"
            className="velto-fullscreen-camera__round"
            data-testid="fullscreen-capture"
            aria-label="Tomar captura"
            onClick={onCapture}
          >
            <Icon glyph={photoCamera} style={{ fontSize: 24, color: '#FFFFFF' }} />
          </button>
          <span className="velto-fullscreen-camera__ad">{showSponsoredAds && <RotatingSponsorBadge />}</span>
        </div>
      </div>
    </div>
  );
}
