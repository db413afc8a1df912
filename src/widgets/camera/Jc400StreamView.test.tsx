/*
 * Renders the stream view with fake players and follows which element holds each one's video.
 * Players are pushed through a `BehaviorSubject`, and the fake `show` records its host, so a
 * handover between views can be read from `host`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { VideoPlayer, VideoPlayerState } from '../../platform/videoPlayer.types';
import { Jc400CameraChannel } from '../../services/camera/Jc400CameraChannel';
import { Jc400StreamView } from './Jc400StreamView';

afterEach(cleanup);

/**
 * Reports itself initialized, so the view draws the video and not the tuning text. There is a
 * single video element per player, and appending it to another host moves it there.
 */
function player(aspectRatio: number): VideoPlayer & { host: HTMLElement | null } {
  const video = document.createElement('video');
  const fake = {
    host: null as HTMLElement | null,
    changes: new Subject<void>(),
    state: { initialized: true, aspectRatio } as VideoPlayerState,
    show(host: HTMLElement | null) {
      fake.host = host;
      if (host) host.appendChild(video);
      else video.remove();
    },
  };
  return fake as unknown as VideoPlayer & { host: HTMLElement | null };
}

describe('Jc400StreamView', () => {
  it('tunes until a player is installed, shows each new player in a view of its own, and tunes again without one', () => {
    const installed = new BehaviorSubject<VideoPlayer | null>(null);
    render(<Jc400StreamView source={{ channel: Jc400CameraChannel.roadFrontalADAS, player: installed }} />);
    expect(screen.getByRole('status').textContent).toBe('Conectando cámara en vivo…\nVista exterior');

    // A ratio of 0 is falsy, so the view falls back to 16:9.
    const first = player(0);
    act(() => installed.next(first));
    const view = screen.getByTestId('dashcam-video');
    expect(first.host).toBe(view);

    const second = player(4 / 3);
    // The second player has another key, so React unmounts the first view; its cleanup finds no
    // other host and calls `show(null)`.
    act(() => installed.next(second));
    expect(first.host).toBeNull();
    expect(second.host).toBe(screen.getByTestId('dashcam-video'));
    expect(second.host).not.toBe(view);

    act(() => installed.next(null));
    expect(second.host).toBeNull();
    expect(screen.getByText(/Conectando cámara en vivo/)).toBeTruthy();
  });

  it('only tunes for an address that is not a stream', () => {
    // With a null player the view listens to an observable that completes without a value, so the
    // initial null stays and the tuning text is drawn.
    render(<Jc400StreamView source={{ channel: Jc400CameraChannel.cabinInwardIR, player: null }} />);
    expect(screen.getByRole('status').textContent).toContain('Cabina interior');
  });

  it('gives the video back to the view under a second one when that one closes', () => {
    const shown = player(16 / 9);
    const source = {
      channel: Jc400CameraChannel.cabinInwardIR,
      player: new BehaviorSubject<VideoPlayer | null>(shown),
    };
    render(<Jc400StreamView source={source} />);
    const panel = screen.getByTestId('dashcam-video');
    // Both views now stand in the player's list of hosts, the panel first, and the one added last
    // holds the video.
    const fullscreen = render(<Jc400StreamView source={source} />);
    expect(shown.host).not.toBe(panel);
    // Unmounting takes the last host off that list, which leaves the panel at its end, and the
    // cleanup shows the video there again.
    fullscreen.unmount();
    expect(shown.host).toBe(panel);
  });
});
