import { useEffect, useState } from 'react';
import { useNavigator, usePageRoute } from '../ui/navigation';
import { useAuth } from './ProviderScope';
import { useSignedInServices } from './SignedInServicesContext';
import { BuildSettings } from '../config/buildSettings';
import { useSafeAreaInsets } from '../ui/safeArea';
import { useNoticeContext } from '../ui/notices/showTopNotice';
import type { VeltoMapCamera } from '../widgets/map/VeltoMapCamera';
import { MapScaffold } from './map/view/MapScaffold';
import { MapScreenServices } from './map/MapScreenServices';
import { MapScreenState } from './map/MapScreenState';
import { useMapBackClaim } from './map/useMapBackClaim';
import { markStartup } from '../platform/startupMarks';

declare global {
  interface Window {
    /** Development builds: the map tab's camera, for the end-to-end tests. */
    veltoMapCamera?: () => VeltoMapCamera;
    /** Development builds: how many camera commands the map tab gave, for the benchmark. */
    veltoMapCommands?: () => number;
  }
}

function MapTab({ state }: { state: MapScreenState }) {
  const topInset = useSafeAreaInsets().top;
  useMapBackClaim(state);
  return <MapScaffold state={state} topInset={topInset} />;
}

/**
 * The "Mapa" tab. Its one state lives as long as the shell keeps the tab: made once the shell has
 * started the session's services, disposed when the shell goes.
 */
export function MapScreen() {
  const { notifier } = useAuth();
  const notices = useNoticeContext();
  const signedIn = useSignedInServices();
  const navigator = useNavigator();
  const page = usePageRoute();
  const [state, setState] = useState<MapScreenState | null>(null);

  useEffect(() => {
    if (!signedIn) return;
    const currentUser = () => notifier.state.currentUser;
    const made = new MapScreenState(
      MapScreenServices.app({ currentUser, notices, signedIn, navigator, auth: notifier, page }),
    );
    made.start();
    markStartup('map-tab-started');
    setState(made);
    if (BuildSettings.devLoopback) {
      window.veltoMapCamera = () => made.mapController.camera;
      window.veltoMapCommands = () => made.mapController.commandCount;
    }
    return () => {
      made.dispose();
      delete window.veltoMapCamera;
      delete window.veltoMapCommands;
    };
  }, [notifier, notices, signedIn, navigator, page]);

  if (!state) return <section data-testid="map-screen" style={{ height: '100%', background: '#F3F6FC' }} />;
  return <MapTab state={state} />;
}
