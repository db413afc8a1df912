import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../../ui/navigation';
import { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';
import { LiveScreen } from './LiveScreen';

afterEach(cleanup);

function openLive(message: BehaviorSubject<string | null>) {
  const service = new RealJc400StreamService('cabin', '862000000000001', 'road', {
    prepareBothChannels: true,
  });
  const dispose = vi.spyOn(service, 'dispose');
  let closed = false;
  function Opener() {
    const navigator = useNavigator();
    useEffect(() => {
      void navigator
        .push(
          <LiveScreen
            cameraService={service}
            tripFinishedMessage={message}
            tripId="trip-1"
            headerSubtitle="CABINA EN VIVO"
          />,
        )
        .then(() => {
          closed = true;
        });
    }, [navigator]);
    return <p>mapa</p>;
  }
  render(<Navigator home={<Opener />} />);
  return { dispose, isClosed: () => closed };
}

describe('LiveScreen', () => {
  it('stops the video and closes itself when the opener sets the finish message', async () => {
    const message = new BehaviorSubject<string | null>(null);
    const live = openLive(message);
    expect(await screen.findByTestId('live-screen')).toBeInTheDocument();
    expect(live.dispose).not.toHaveBeenCalled();

    await act(async () => message.next('Fin del viaje'));
    expect(live.dispose).toHaveBeenCalledTimes(1);
    expect(live.isClosed()).toBe(true);
    expect(screen.queryByTestId('live-screen')).toBeNull();
  });

  it('closes at once when the message is already set as it opens', async () => {
    const live = openLive(new BehaviorSubject<string | null>('Viaje cancelado'));
    await act(async () => {});
    expect(live.dispose).toHaveBeenCalledTimes(1);
    expect(live.isClosed()).toBe(true);
  });
});
