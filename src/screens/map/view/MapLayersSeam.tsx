import { useEffect } from 'react';
import { useVeltoMapScope } from '../../../widgets/map/VeltoMapScope';

declare global {
  interface Window {
    /** Development builds: the ids of the map tab's renderer layers, for the end-to-end tests. */
    veltoMapLayers?: () => string[];
  }
}

/** Development builds only: hands the ids of the drawn layers to the end-to-end tests. */
export function MapLayersSeam() {
  const { native } = useVeltoMapScope();
  useEffect(() => {
    if (!native) return;
    window.veltoMapLayers = () => (native.map.getStyle().layers ?? []).map((layer) => layer.id);
    return () => {
      delete window.veltoMapLayers;
    };
  }, [native]);
  return null;
}
