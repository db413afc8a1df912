import { useLayoutEffect, useRef, useState } from 'react';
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

/** The marker's point lies on the map's visible area. */
function onScreen(map: MapLibreMap, longitude: number, latitude: number): boolean {
  const point = map.project([longitude, latitude]);
  const container = map.getContainer();
  return (
    point.x >= 0 && point.y >= 0 && point.x <= container.clientWidth && point.y <= container.clientHeight
  );
}

/**
 * One marker view: the renderer keeps its element at the screen point of its coordinate. A marker
 * whose point is off the map is out of reach (inert): Tab would land on a control nobody sees, and
 * the map's clipping box would scroll to show it.
 */
function NativeMarker({ map, lib, marker }: NativeMarkerProps) {
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.className = 'velto-map-marker';
    // The box lets the map's gestures through; a marker's own controls take taps (pointer-events: auto).
    div.style.pointerEvents = 'none';
    return div;
  });
  const native = useRef<Marker | null>(null);
  const { latitude, longitude } = normalizeLatLng(marker.point);
  const { width, height } = marker;
  const subpixel = marker.subpixel === true;

  useLayoutEffect(() => {
    const m = new lib.Marker({
      element,
      anchor: 'center',
      rotationAlignment: 'viewport',
      pitchAlignment: 'viewport',
      subpixelPositioning: subpixel,
    });
    native.current = m;
    return () => {
      m.remove();
      native.current = null;
    };
  }, [lib, element, subpixel]);

  // Before the paint, so that a moved marker is never drawn a frame late at its old point.
  useLayoutEffect(() => {
    const m = native.current;
    if (!m) return;
    m.setLngLat([longitude, latitude]);
    if (!m.getElement().isConnected) m.addTo(map);
  }, [map, latitude, longitude]);

  useLayoutEffect(() => {
    const sync = () => {
      const away = !onScreen(map, longitude, latitude);
      if (element.hasAttribute('inert') !== away) element.toggleAttribute('inert', away);
    };
    sync();
    map.on('move', sync);
    map.on('resize', sync);
    return () => {
      map.off('move', sync);
      map.off('resize', sync);
    };
  }, [map, element, latitude, longitude]);

  useLayoutEffect(() => {
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
  }, [element, width, height]);

  return createPortal(marker.child, element);
}

/** Marker views over a `VeltoMap`, in list order, one per key; it must sit among the map's children. */
export function VeltoMarkerLayer({ markers }: { markers: readonly VeltoMapMarker[] }) {
  const { native } = useVeltoMapScope();
  if (!native) return null;
  return (
    <>
      {markers.map((marker) => (
        <NativeMarker key={marker.key} map={native.map} lib={native.lib} marker={marker} />
      ))}
    </>
  );
}
