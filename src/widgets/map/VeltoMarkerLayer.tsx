import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Map as MapLibreMap, Marker } from 'maplibre-gl';
import { normalizeLatLng } from './mapGeometry';
import type { VeltoMapMarker } from './VeltoMapMarker';
import { useVeltoMapScope } from './VeltoMapScope';

interface NativeMarkerProps {
  map: MapLibreMap;
  lib: typeof import('maplibre-gl');
  marker: VeltoMapMarker;
}

/** One marker view: the renderer keeps its element at the screen point of its coordinate. */
function NativeMarker({ map, lib, marker }: NativeMarkerProps) {
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.className = 'velto-map-marker';
    return div;
  });
  const native = useRef<Marker | null>(null);
  const { latitude, longitude } = normalizeLatLng(marker.point);

  useEffect(() => {
    const m = new lib.Marker({
      element,
      anchor: 'center',
      rotationAlignment: 'viewport',
      pitchAlignment: 'viewport',
    });
    native.current = m;
    return () => {
      m.remove();
      native.current = null;
    };
  }, [lib, element]);

  useEffect(() => {
    const m = native.current;
    if (!m) return;
    m.setLngLat([longitude, latitude]);
    if (!m.getElement().isConnected) m.addTo(map);
  }, [map, latitude, longitude]);

  element.style.width = `${marker.width}px`;
  element.style.height = `${marker.height}px`;
  return createPortal(marker.child, element);
}

/** Marker views over a `VeltoMap`, in list order; it must sit among the map's children. */
export function VeltoMarkerLayer({ markers }: { markers: readonly VeltoMapMarker[] }) {
  const { native } = useVeltoMapScope();
  if (!native) return null;
  return (
    <>
      {markers.map((marker, i) => (
        <NativeMarker key={i} map={native.map} lib={native.lib} marker={marker} />
      ))}
    </>
  );
}
