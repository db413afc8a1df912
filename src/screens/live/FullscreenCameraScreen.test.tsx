/*
 * Opens the full-screen camera through a real `Navigator`, turns the simulated window and closes
 * the view again. The orientation and system bar modules are replaced by mocks that log their
 * calls into one shared array, so the test can check both that they happen and in which order. The
 * window size is set by hand, because the player's turned state depends on it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';
import { liveStreamFake } from '../../testing/liveStreamFake';
import { Navigator, useNavigator } from '../../ui/navigation';
import { FullscreenCameraScreen } from './FullscreenCameraScreen';

/**
 * `vi.mock` calls are hoisted above the imports, so the array their factories write to has to be
 * hoisted as well.
 */
const platform = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../../platform/orientation', () => ({
  lockLandscape: async () => void platform.calls.push('landscape'),
  lockPortrait: async () => void platform.calls.push('portrait'),
}));
vi.mock('../../platform/systemBars', () => ({
  immersiveSystemBars: async () => void platform.calls.push('immersive'),
  edgeToEdgeSystemBars: async () => void platform.calls.push('edge-to-edge'),
}));

/**
 * `configurable: true` lets later calls redefine the properties, and the dispatched event is what
 * makes the screen read the new size.
 */
const size = (width: number, height: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
};

beforeEach(() => {
  platform.calls.length = 0;
  // Starts upright, 390 wide and 844 high, so the player has to turn itself.
  size(390, 844);
});
afterEach(() => {
  cleanup();
  size(1024, 768);
});

/**
 * A child of `Navigator`, because `useNavigator` needs one above it and the exit button pops the
 * route pushed here.
 */
function Opener({ service }: { service: RealJc400StreamService }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.push(
          <FullscreenCameraScreen
            cameraService={service}
            initialFrontCamera={false}
            initialMuted={false}
            showSponsoredAds
            onToggleLens={() => undefined}
            onToggleAudio={async () => undefined}
            onCapture={() => undefined}
          />,
        )
      }
    >
      Abrir
    </button>
  );
}

describe('FullscreenCameraScreen', () => {
  it('lies across an upright window until it turns, in landscape and immersive until it closes', async () => {
    const { service } = liveStreamFake();
    render(<Navigator home={<Opener service={service} />} />);
    fireEvent.click(screen.getByText('Abrir'));
    const player = await screen.findByTestId('fullscreen-player');
    expect(player).toHaveAttribute('data-turned');
    // The log keeps call order: bars first, then orientation, as in the screen's mount effect.
    expect(platform.calls).toEqual(['immersive', 'landscape']);
    expect(screen.getByTestId('live-badge')).toHaveTextContent('SIN SEÑAL');
    expect(screen.getByTestId('fullscreen-lens')).toHaveTextContent('CABINA INTERIOR');

    // `act` flushes the state update caused by the resize before the attribute is checked.
    act(() => size(844, 390));
    expect(player).not.toHaveAttribute('data-turned');
    act(() => service.liveStatus.next(true));
    expect(screen.getByTestId('live-badge')).toHaveTextContent('EN VIVO');

    fireEvent.click(screen.getByTestId('fullscreen-exit-btn'));
    expect(screen.queryByTestId('fullscreen-player')).toBeNull();
    // Popping the route unmounts the screen, and its effect cleanup adds the last two entries.
    expect(platform.calls).toEqual(['immersive', 'landscape', 'edge-to-edge', 'portrait']);
  });
});
