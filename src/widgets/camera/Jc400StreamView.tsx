import { useEffect, useRef } from 'react';
import { EMPTY, map, type Observable } from 'rxjs';
import { useObservable } from '../../ui/useObservable';
import type { VideoPlayer } from '../../platform/videoPlayer.types';
import { channelLabel, type Jc400CameraChannel } from '../../services/camera/Jc400CameraChannel';
import type { Jc400StreamSource } from '../../services/camera/RealJc400StreamService';

const NONE: Observable<VideoPlayer | null> = EMPTY;

/** While a channel has no picture: a cyan ring over the name of the camera being tuned. */
function Tuning({ channel }: { channel: Jc400CameraChannel }) {
  return (
    <div
      data-testid="dashcam-tuning"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0E1726',
        padding: 8,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        className="velto-spinner"
        aria-hidden="true"
        style={{ borderWidth: 2.5, borderColor: 'rgba(0, 212, 245, 0.25)', borderTopColor: '#00D4F5' }}
      />
      <p
        role="status"
        style={{
          margin: '12px 0 0',
          color: '#FFFFFF',
          fontSize: 12,
          fontWeight: 700,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {`Conectando cámara en vivo…\n${channelLabel(channel)}`}
      </p>
    </div>
  );
}

/** One player's video, centred at its aspect ratio (16:9 until the stream says). */
function PlayerVideo({ player, serial }: { player: VideoPlayer; serial: number }) {
  const host = useRef<HTMLDivElement>(null);
  const changes = useRef(player.changes.pipe(map(() => player.state.aspectRatio)));
  const aspect = useObservable(changes.current, player.state.aspectRatio) || 16 / 9;
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const hosts = hostsOf(player);
    hosts.push(element);
    player.show(element);
    return () => {
      const at = hosts.lastIndexOf(element);
      if (at >= 0) hosts.splice(at, 1);
      // The view that showed it before (the panel under the full-screen view) gets it back.
      if (at === hosts.length) player.show(hosts.at(-1) ?? null);
    };
  }, [player]);
  return (
    <div
      ref={host}
      data-testid="dashcam-video"
      data-player={serial}
      style={{
        aspectRatio: String(aspect),
        maxWidth: '100%',
        maxHeight: '100%',
        width: '100%',
        margin: 'auto',
      }}
    />
  );
}

/** The stream of one dashcam channel on black: its player's video once it has one, else the tuning placeholder. */
export function Jc400StreamView({ source }: { source: Jc400StreamSource }) {
  const player = useObservable(source.player ?? NONE, null);
  return (
    <div
      data-testid={`dashcam-stream-${source.channel}`}
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', display: 'flex' }}
    >
      {player?.state.initialized ? (
        <PlayerVideo key={playerKey(player)} serial={playerKey(player)} player={player} />
      ) : (
        <Tuning channel={source.channel} />
      )}
    </div>
  );
}

/** A player has one video: the view shown last has it, and it goes back down as views close. */
const shownIn = new WeakMap<VideoPlayer, HTMLElement[]>();
function hostsOf(player: VideoPlayer): HTMLElement[] {
  let hosts = shownIn.get(player);
  if (!hosts) shownIn.set(player, (hosts = []));
  return hosts;
}

const keys = new WeakMap<VideoPlayer, number>();
let nextKey = 0;
/** A new player always gets a new video view. */
function playerKey(player: VideoPlayer): number {
  let key = keys.get(player);
  if (key === undefined) keys.set(player, (key = nextKey++));
  return key;
}
