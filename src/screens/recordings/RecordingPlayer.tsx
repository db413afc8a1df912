/*
 * Opens one local video file and runs a custom player around it. `openVideo` gives a closable
 * source whose `url` feeds the video element, and the element's events then fill the state that
 * the progress bar, the button and the sponsor slot read. The library is asked at each render
 * whether the recording is still visible; once it is not, a message replaces the video and the
 * source is closed.
 */
import pauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { sponsoredAds } from '../../data/sponsoredAds';
import { AppLifecycle } from '../../platform/appLifecycle';
import { openLocalVideo, type LocalVideo } from '../../platform/localVideo';
import { channelDisplayWord, type RecordingChannel } from '../../services/recordings/RecordingChannel';
import type { RecordingLibrary } from '../../services/recordings/RecordingLibrary';
import { recordingPlatform } from '../../services/recordings/recordingPlatform';
import type { TripRecording } from '../../services/recordings/TripRecording';
import { useRoute } from '../../ui/navigation';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import { Icon } from '../../widgets/icons/Icon';
import { VideoSponsorBadge } from '../../widgets/sponsor/VideoSponsorBadge';
import { slotIndexAt } from './recordingGroups';
import { useLibraryChanges } from './useRecordingLibrary';

interface Props {
  library: RecordingLibrary;
  record: TripRecording;
  channel: RecordingChannel;
  /** The verified channel file on the phone. */
  file: string;
  /** How the file becomes playable; the phone's own way by default. */
  openVideo?: (path: string) => Promise<LocalVideo>;
}

/**
 * The platform is looked up when a file is opened, not when the module loads.
 */
const openFromStore = (path: string) => openLocalVideo(recordingPlatform().files, path);

/** Plays one channel of a recording from the phone, with a sponsored slot over the video. */
export function RecordingPlayer({ library, record, channel, file, openVideo = openFromStore }: Props) {
  const route = useRoute();
  useLibraryChanges(library);
  const [video, setVideo] = useState<LocalVideo | null>(null);
  // Set by a failed open, an error of the element or a failed play. Nothing sets it back, so the
  // message stays until the player is mounted anew.
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  // Follows the element's own play and pause events instead of the taps, so a pause caused by the
  // app leaving the foreground also changes the button.
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);
  const [ratio, setRatio] = useState(16 / 9);
  const element = useRef<HTMLVideoElement>(null);
  const visible = library.visible(record);

  useEffect(() => {
    if (!library.local(record, channel.index)) return;
    let gone = false;
    let opened: LocalVideo | null = null;
    openVideo(file).then(
      (made) => {
        // The player was left while the file was still opening. The cleanup has already run and
        // found nothing to close, so the source is closed here.
        if (gone) return made.close();
        opened = made;
        setVideo(made);
      },
      () => {
        if (!gone) setFailed(true);
      },
    );
    // Closes through the local `opened`, because this closure belongs to the first render, where
    // the `video` state is still null.
    return () => {
      gone = true;
      opened?.close();
    };
    // The player is made once, for the file it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once the recording is no longer visible, playback stops for good.
  useEffect(() => {
    // `video` is a dependency too, so a file that finishes opening after the recording was lost is
    // also closed. The opening effect runs only on mount, so clearing the state here does not open
    // the file again.
    if (!visible && video) {
      element.current?.pause();
      video.close();
      setVideo(null);
    }
  }, [visible, video]);

  useEffect(() => {
    // There is no branch that resumes, so a user coming back finds the video paused and starts it
    // with the button.
    const subscription = AppLifecycle.changes.subscribe((state) => {
      if (state !== 'resumed') element.current?.pause();
    });
    return () => subscription.unsubscribe();
  }, []);

  const title = `Cámara ${channelDisplayWord(channel.index).toLowerCase()}`;
  let centre: React.ReactNode;
  // The order of the cases matters: lost visibility wins over a failure and over an open video, so
  // the video element is not rendered for a recording that is gone.
  if (!visible) centre = <p className="velto-player__message">Esta grabación ya no está disponible.</p>;
  else if (failed) centre = <p className="velto-player__message">No pudimos reproducir el archivo.</p>;
  else if (!video)
    centre = <div className="velto-player__spinner" role="progressbar" aria-label="Cargando" />;
  else {
    // A function, because the ref is filled only after this render; the handlers read it when they
    // run.
    const media = () => element.current;
    // The video is mounted before `ready`, only transparent and out of the flow, since the element
    // itself must load the metadata that sets `ready`. Rendering it only afterwards would leave
    // the spinner up for good.
    centre = (
      <>
        {!ready && <div className="velto-player__spinner" role="progressbar" aria-label="Cargando" />}
        <div
          className="velto-player__column"
          style={ready ? undefined : { position: 'absolute', opacity: 0 }}
        >
          <div className="velto-player__video" style={{ aspectRatio: String(ratio) }}>
            <video
              ref={element}
              src={video.url}
              playsInline
              preload="auto"
              data-testid="recording-video"
              onLoadedMetadata={(event) => {
                const v = event.currentTarget;
                // Sizes of 0 x 0 give NaN, which the next line replaces by 16:9; 1280 x 720 gives
                // about 1.78.
                const r = v.videoWidth / v.videoHeight;
                setRatio(Number.isFinite(r) && r > 0 ? r : 16 / 9);
                // The duration can be NaN or Infinity. 0 stands for unknown, and the bar then
                // keeps its widths at 0% and the slider its maximum at 0.
                setDuration(Number.isFinite(v.duration) ? v.duration : 0);
                setReady(true);
                v.play().catch((error: unknown) => {
                  // A refused autoplay leaves the video paused for the user's tap; a broken file fails.
                  if (!(error instanceof DOMException && error.name === 'NotAllowedError')) setFailed(true);
                });
              }}
              onError={() => setFailed(true)}
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
              onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
              onSeeked={(event) => setPosition(event.currentTarget.currentTime)}
              onDurationChange={(event) => {
                const d = event.currentTarget.duration;
                setDuration(Number.isFinite(d) ? d : 0);
              }}
              onProgress={(event) => {
                // Takes the end of the last range, gaps included: with 0–10 s and 30–45 s loaded
                // it gives 45, which fills 75% of the bar of a 60 s video. `end` throws on an
                // empty list, hence the length check.
                const ranges = event.currentTarget.buffered;
                setBuffered(ranges.length > 0 ? ranges.end(ranges.length - 1) : 0);
              }}
            />
            <SponsorSlot index={slotIndexAt(position)} />
          </div>
          <div className="velto-player__bar">
            <div className="velto-player__bar-track" />
            <div
              className="velto-player__bar-buffered"
              style={{ width: `${duration > 0 ? Math.min(100, (buffered / duration) * 100) : 0}%` }}
            />
            <div
              className="velto-player__bar-played"
              style={{ width: `${duration > 0 ? Math.min(100, (position / duration) * 100) : 0}%` }}
            />
            <input
              type="range"
              aria-label="Posición del video"
              min={0}
              max={duration || 0}
              step={0.1}
              value={Math.min(position, duration || 0)}
              onChange={(event) => {
                const v = media();
                if (!v) return;
                v.currentTime = Number(event.currentTarget.value);
                // Set at once, so the controlled slider does not jump back while the element's own
                // events are still to come.
                setPosition(v.currentTime);
              }}
            />
          </div>
          <button
            type="button"
            className="velto-player__toggle"
            aria-label={playing ? 'Pausar' : 'Reproducir'}
            title={playing ? 'Pausar' : 'Reproducir'}
            onClick={() => {
              const v = media();
              if (!v) return;
              if (playing) v.pause();
              else v.play().catch(() => setFailed(true));
            }}
          >
            <Icon glyph={playing ? pauseIcon : playIcon} />
          </button>
        </div>
      </>
    );
  }

  // The app bar stays outside `centre`, so the way back is there during loading and after a
  // failure too.
  return (
    <div data-testid="recording-player" className="velto-player">
      <PageAppBar title={title} onBack={() => route?.pop()} />
      <div className="velto-player__centre">{centre}</div>
    </div>
  );
}

/** The badge at the video's bottom-right, scaled down (never up) to its box. */
function SponsorSlot({ index }: { index: number }) {
  const box = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so an oversized badge is not seen at full
  // size first.
  useLayoutEffect(() => {
    const fit = () => {
      const outer = box.current;
      const inner = badge.current;
      // A badge without a size yet would mean a division by zero, so the last scale is kept.
      if (!outer || !inner || inner.offsetWidth === 0 || inner.offsetHeight === 0) return;
      // The tighter side decides: a 120 x 40 box and a 200 x 50 badge give 0.6 and 0.8, so 0.6 is
      // used. Offset sizes ignore CSS transforms, so the scale already applied does not distort
      // the next measurement.
      setScale(Math.min(1, outer.clientWidth / inner.offsetWidth, outer.clientHeight / inner.offsetHeight));
    };
    fit();
    // Without ResizeObserver the first fit stands, and the badge does not follow later changes of
    // the box.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    if (box.current) observer.observe(box.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="velto-player__slot" ref={box} data-testid="recording-slot" data-slot-index={index}>
      <div className="velto-player__slot-fit" ref={badge} style={{ transform: `scale(${scale})` }}>
        <VideoSponsorBadge slot={sponsoredAds[index]!} />
      </div>
    </div>
  );
}
