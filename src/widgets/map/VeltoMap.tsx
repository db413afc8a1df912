/*
 * Keeps one MapLibre map in step with React props and a controller that owns the camera. Commands
 * travel from the controller through an adapter to the map, and map moves travel back through the
 * controller to the parent. Each retry raises a generation number, which tears the old map down
 * and builds another from the controller's camera. Overlay layers are derived from the props and
 * the building footprint found, and are reconciled with the style once it is ready. Refs carry
 * current props and flags into callbacks that outlive a render.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { GeoJSONSource, LngLatBoundsLike, Map as MapLibreMap, MapLibreEvent } from 'maplibre-gl';
import { loadMapLibre } from './loadMapLibre';
import { MapAttribution } from './MapAttribution';
import { MapTimingMarks } from './MapTimingMarks';
import { normalizeLatLng } from './mapGeometry';
import { MAP_LOCALE } from './mapLocale';
import { loadMapStyle } from './mapStyle';
import type { PickupFootprint } from './pickupBuilding';
import { PickupBuildingSearch } from './PickupBuildingSearch';
import type { LatLng } from '../../models/LatLng';
import type { CameraCommand, VeltoMapController, VeltoNativeMap } from './VeltoMapController';
import type { VeltoMapCamera } from './VeltoMapCamera';
import type { VeltoMapPolyline } from './VeltoMapPolyline';
import { VeltoMapScope, type VeltoMapScopeValue } from './VeltoMapScope';

export const MAP_LOAD_FAILED = 'No pudimos cargar el mapa.';
export const MAP_COMMAND_FAILED = 'No pudimos actualizar el mapa.';
/**
 * Must equal the layer's id in the style asset; with no such layer, toggling the buildings does
 * nothing.
 */
export const BUILDING_3D_LAYER = 'veltomova-building-3d';
export const PICKUP_LAYER = 'veltomova-arrived-pickup';
/**
 * Followed by the line's index in `polylines`. The sync treats any layer with this prefix as its
 * own and removes it when not wanted, so the style must not use the prefix.
 */
export const ROUTE_LAYER_PREFIX = 'veltomova-route-';

export interface VeltoMapProps {
  controller: VeltoMapController;
  /**
   * Centre and zoom are handed to the controller on the first render only; later changes do not
   * move the map.
   */
  initialCenter: LatLng;
  initialZoom: number;
  minZoom: number;
  maxZoom: number;
  /**
   * Called whenever a map has been created and attached, so again after a retry, and without
   * waiting for the map's load event.
   */
  onMapReady?: () => void;
  onCameraChanged: (camera: VeltoMapCamera, byGesture: boolean) => void;
  arrivedPickup?: LatLng | null;
  showPickupBuildings: boolean;
  /**
   * Compared by identity: a new array makes the layers be built and synced again even when the
   * points are equal.
   */
  polylines: readonly VeltoMapPolyline[];
  children?: ReactNode;
  /**
   * Read when a map is being built, so a new value takes effect with the next generation.
   */
  styleAsset: string;
  attributionBottomInset?: number;
  attributionBottomFraction?: number;
  attributionSheetTopInset?: number;
  /** The credits link opens the map licences page through this. */
  onOpenLicenses: () => void;
}

/** Ease-out cubic, the curve cubic-bezier(0.215, 0.61, 0.355, 1) approximates. */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Turns the controller's commands into MapLibre calls. The promise settles at once for jumps, and
 * for animations when the movement ends.
 */
function nativeAdapter(map: MapLibreMap): VeltoNativeMap {
  return {
    runCommand(command: CameraCommand, durationMs: number | null): Promise<void> {
      if (command.kind === 'fit') {
        const lngs = command.points.map((p) => p.longitude);
        const lats = command.points.map((p) => p.latitude);
        // The smallest box around the points, as south-west and north-east corners with longitude
        // first.
        const bounds: LngLatBoundsLike = [
          [Math.min(...lngs), Math.min(...lats)],
          [Math.max(...lngs), Math.max(...lats)],
        ];
        const camera = map.cameraForBounds(bounds, {
          padding: command.padding,
          maxZoom: command.maxZoom,
          bearing: map.getBearing(),
          absolutePadding: true,
        });
        // MapLibre returns no camera when the bounds cannot fit inside the padding; the rejection
        // lets the caller learn of it.
        if (!camera) return Promise.reject(new Error('fit does not fit'));
        // A fit always jumps, whatever `durationMs` says, and lays the map flat while keeping its
        // bearing.
        map.jumpTo({ ...camera, pitch: 0 });
        return Promise.resolve();
      }
      // Centre, zoom and bearing are left out when the command lacks them, so the map keeps its
      // current values; pitch and padding are always sent.
      const options = {
        ...(command.center
          ? { center: [command.center.longitude, command.center.latitude] as [number, number] }
          : {}),
        ...(command.zoom !== undefined ? { zoom: command.zoom } : {}),
        ...(command.bearing !== undefined ? { bearing: command.bearing } : {}),
        pitch: command.pitch,
        padding: command.padding,
      };
      if (durationMs === null) {
        map.jumpTo(options);
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        // Listening starts before easeTo, so a moveend fired during the call is not missed. An
        // interrupted animation fires it too, so resolving means the movement ended, not that it
        // reached the target.
        map.once('moveend', () => resolve());
        map.easeTo({ ...options, duration: durationMs, easing: easeOutCubic });
      });
    },
    unproject(offset) {
      const p = map.unproject([offset.x, offset.y]);
      return { latitude: p.lat, longitude: p.lng };
    },
  };
}

/** The renderer layers the view adds over the style, bottom to top. */
function overlayLayers(
  footprint: PickupFootprint | null,
  show: boolean,
  polylines: readonly VeltoMapPolyline[],
) {
  const layers: Array<
    | { id: string; kind: 'pickup'; data: PickupFootprint }
    | { id: string; kind: 'route'; data: GeoJSON.Feature; color: string; width: number }
  > = [];
  // Pushed first, so the route lines lie over the building.
  if (footprint && show) layers.push({ id: PICKUP_LAYER, kind: 'pickup', data: footprint });
  polylines.forEach((line, i) => {
    // A line needs two points. A skipped entry still uses up its index, so with an empty first
    // polyline the second keeps the id ending in 1.
    if (line.points.length < 2) return;
    layers.push({
      id: `${ROUTE_LAYER_PREFIX}${i}`,
      kind: 'route',
      data: {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'LineString',
          coordinates: line.points.map((p) => {
            // GeoJSON wants longitude before latitude, the reverse of how LatLng is usually
            // written.
            const n = normalizeLatLng(p);
            return [n.longitude, n.latitude];
          }),
        },
      },
      color: line.color,
      width: line.strokeWidth,
    });
  });
  return layers;
}

/**
 * Brings the map to the wanted list: removes its own stale layers, then updates or adds the rest.
 * It can run repeatedly, since existing sources get new data instead of being added twice.
 */
function syncOverlayLayers(map: MapLibreMap, layers: ReturnType<typeof overlayLayers>): void {
  const wanted = new Set(layers.map((l) => l.id));
  for (const layer of map.getStyle().layers ?? []) {
    if ((layer.id === PICKUP_LAYER || layer.id.startsWith(ROUTE_LAYER_PREFIX)) && !wanted.has(layer.id)) {
      // The layer goes before its source, because MapLibre refuses to remove a source that a layer
      // still uses.
      map.removeLayer(layer.id);
      if (map.getSource(layer.id)) map.removeSource(layer.id);
    }
  }
  for (const layer of layers) {
    const source = map.getSource(layer.id) as GeoJSONSource | undefined;
    if (source) source.setData(layer.data);
    else map.addSource(layer.id, { type: 'geojson', data: layer.data });
    if (!map.getLayer(layer.id)) {
      if (layer.kind === 'pickup') {
        map.addLayer({
          id: layer.id,
          type: 'fill',
          source: layer.id,
          minzoom: 0,
          maxzoom: 24,
          paint: { 'fill-color': '#CE202D', 'fill-opacity': 1, 'fill-outline-color': '#000000' },
        });
      } else {
        map.addLayer({
          id: layer.id,
          type: 'line',
          source: layer.id,
          minzoom: 0,
          maxzoom: 24,
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: {
            'line-color': layer.color,
            'line-opacity': 1,
            'line-width': layer.width,
            'line-gap-width': 0,
            'line-blur': 0,
          },
        });
      }
    } else if (layer.kind === 'route') {
      // Ids follow list positions, so this layer may now stand for a different line and needs its
      // colour and width set again. The pickup's paint is constant and needs no update.
      map.setPaintProperty(layer.id, 'line-color', layer.color);
      map.setPaintProperty(layer.id, 'line-width', layer.width);
    }
    // Above the style's own layers, in list order.
    map.moveLayer(layer.id);
  }
}

function syncBuildingVisibility(map: MapLibreMap, show: boolean): void {
  if (!map.getLayer(BUILDING_3D_LAYER)) return;
  const visibility = show ? 'visible' : 'none';
  // An unset visibility means visible. Comparing first avoids a needless style change when the
  // state already matches.
  if ((map.getLayoutProperty(BUILDING_3D_LAYER, 'visibility') ?? 'visible') !== visibility) {
    map.setLayoutProperty(BUILDING_3D_LAYER, 'visibility', visibility);
  }
}

/**
 * The app's one map view: the vector map of the style asset with route lines, the pickup building
 * and marker views over it, the credits link, and a retry notice when the renderer fails.
 */
export function VeltoMap(props: VeltoMapProps) {
  const { controller, showPickupBuildings, polylines, arrivedPickup = null } = props;
  // Refreshed on every render, so map and controller callbacks read current props without the map
  // having to be rebuilt for each change.
  const latest = useRef(props);
  latest.current = props;

  // The state initialiser serves to run this during the first render, before the box is measured
  // and before the map reads the controller's camera.
  useState(() => controller.resetIfIdle(props.initialCenter, props.initialZoom));
  // Both the key of the map's element and a dependency of the effect that creates the map, so
  // raising it replaces the two together.
  const [generation, setGeneration] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Set by the style's load event and cleared on teardown; overlays and the building toggle wait
  // for it, because layers cannot be added to an unloaded style.
  const [styleReady, setStyleReady] = useState(false);
  const [pickupFootprint, setPickupFootprint] = useState<PickupFootprint | null>(null);
  // Published to the children through the scope; null while no map exists, so they must handle its
  // absence.
  const [native, setNative] = useState<VeltoMapScopeValue['native']>(null);
  const container = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const mapRef = useRef<MapLibreMap | null>(null);
  // Mirrors `loaded` for the error handler, whose closure would otherwise keep the value from the
  // render that created the map.
  const loadedRef = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect also reruns on a living
    // component when the controller changes.
    mounted.current = true;
    controller.bind(
      (camera, byGesture) => latest.current.onCameraChanged(camera, byGesture),
      () => {
        if (mounted.current) setFailure(MAP_COMMAND_FAILED);
      },
    );
    return () => {
      mounted.current = false;
      // The adapter is detached before the callbacks are unbound, so the controller is not left
      // holding a map that is about to be removed.
      controller.attach(null);
      controller.bind(null, null);
    };
  }, [controller]);

  // Layout effects run before ordinary ones, so the controller knows the size of the box before
  // the map is created below.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const measure = () => {
      controller.layout({ width: element.clientWidth, height: element.clientHeight });
      mapRef.current?.resize();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  // Created once and kept for the component's life. It reads the pickup, map and camera through
  // functions, so it sees current values although the object never changes.
  const [search] = useState(
    () =>
      new PickupBuildingSearch(
        {
          pickup: () => latest.current.arrivedPickup ?? null,
          map: () => {
            const map = mapRef.current;
            // There is nothing to search while no map exists or the controller has no adapter
            // attached.
            if (!map || controller.attached === null) return null;
            return {
              project: (p) => map.project([p.longitude, p.latitude]),
              // Only features drawn at this moment can be found, which is why the search is
              // repeated whenever the map comes to rest.
              buildingsAt: (point) =>
                map.queryRenderedFeatures([point.x, point.y], { layers: ['building'] }).map((f) => ({
                  source: f.source,
                  sourceLayer: f.sourceLayer,
                  geometry: f.geometry,
                  properties: f.properties,
                })),
            };
          },
          zoom: () => controller.camera.zoom,
          viewport: () => controller.camera.viewport,
          isShown: () => mounted.current,
        },
        (footprint) => setPickupFootprint(footprint),
      ),
  );
  // Keeps one identity, as it is a dependency of the map effect and a new function would rebuild
  // the map.
  const findPickupBuilding = useCallback(() => void search.run(), [search]);

  // The renderer's map, made again for every generation ("Reintentar").
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // Belongs to this run of the effect: once its cleanup has run, late downloads and events of
    // the old map are ignored.
    let cancelled = false;
    let map: MapLibreMap | null = null;
    const fail = () => {
      if (!cancelled && mounted.current) setFailure(MAP_LOAD_FAILED);
    };
    performance.mark(MapTimingMarks.start);
    (async () => {
      try {
        // Library and style load side by side; a failure of either lands in the catch below.
        const [lib, style] = await Promise.all([loadMapLibre(), loadMapStyle(latest.current.styleAsset)]);
        if (cancelled) return;
        // Read after the wait, so camera changes made while loading count, and a retry opens where
        // the controller's camera is rather than at the initial centre.
        const camera = controller.camera;
        const center = normalizeLatLng(camera.center);
        const p = latest.current;
        // Drag rotation and touch gestures are set not to tilt the map. The built-in attribution
        // is off because MapAttribution shows the credits.
        map = new lib.Map({
          container: element,
          style,
          center: [center.longitude, center.latitude],
          zoom: camera.zoom,
          bearing: camera.bearing,
          pitch: camera.pitch,
          minZoom: p.minZoom,
          maxZoom: p.maxZoom,
          minPitch: 0,
          maxPitch: 60,
          attributionControl: false,
          dragRotate: true,
          pitchWithRotate: false,
          touchPitch: false,
          keyboard: true,
          localIdeographFontFamily: 'sans-serif',
          locale: MAP_LOCALE,
        });
        // Done before the move listener exists, so this adjustment is not reported back to the
        // controller as a camera change.
        map.setPadding(camera.padding);
        mapRef.current = map;
        const created = map;
        created.on('style.load', () => {
          if (cancelled) return;
          setStyleReady(true);
          syncBuildingVisibility(created, latest.current.showPickupBuildings);
        });
        // Fires throughout gestures and animations, so the controller follows each step.
        // `originalEvent` is present when user input caused the move, which tells a gesture from a
        // command.
        created.on('move', (event: MapLibreEvent<MouseEvent | TouchEvent | WheelEvent | undefined>) => {
          if (cancelled) return;
          const c = created.getCenter();
          const pad = created.getPadding();
          controller.accept(
            {
              center: { latitude: c.lat, longitude: c.lng },
              zoom: created.getZoom(),
              bearing: created.getBearing(),
              pitch: created.getPitch(),
              padding: {
                left: pad.left ?? 0,
                top: pad.top ?? 0,
                right: pad.right ?? 0,
                bottom: pad.bottom ?? 0,
              },
            },
            event.originalEvent !== undefined,
          );
        });
        // Only the first rest is timed; the listener below stays for all later ones.
        created.once('idle', () => performance.mark(MapTimingMarks.firstIdle));
        // Idle means the visible tiles are drawn, so the buildings around the pickup can be
        // queried.
        created.on('idle', () => {
          if (!cancelled) findPickupBuilding();
        });
        created.on('error', (event) => {
          // A source that fails after the map has loaded only leaves a gap; anything else is fatal.
          const sourceId = (event as { sourceId?: unknown }).sourceId;
          // For example, one tile failing after loading is ignored, while the same failure before
          // loading shows the notice.
          if (sourceId !== undefined && loadedRef.current) return;
          fail();
        });
        created.on('webglcontextlost', fail);
        // Also clears a notice raised by an earlier source error if the map manages to load after
        // all.
        created.on('load', () => {
          if (cancelled || !mounted.current) return;
          loadedRef.current = true;
          setLoaded(true);
          setFailure(null);
        });
        if (!mounted.current) return;
        // Attached after the listeners are in place, so moves caused by the controller's commands
        // are reported back to it.
        controller.attach(nativeAdapter(created));
        setNative({ map: created, lib });
        latest.current.onMapReady?.();
      } catch {
        // Covers the downloads, the map's construction and anything `onMapReady` throws.
        fail();
      }
    })();
    return () => {
      // Set before the map is removed, so events fired during removal change no state.
      cancelled = true;
      if (map) {
        // The ref is cleared only while it still points to this map, so a newer one would not be
        // lost.
        if (mapRef.current === map) mapRef.current = null;
        map.remove();
      }
      setNative(null);
      setStyleReady(false);
    };
  }, [generation, controller, findPickupBuilding]);

  useEffect(() => {
    const map = mapRef.current;
    // Before the style is ready this does nothing; the style.load handler then applies the latest
    // value itself.
    if (map && styleReady) syncBuildingVisibility(map, showPickupBuildings);
  }, [showPickupBuildings, styleReady]);

  // Memoised so that renders for other reasons, such as a new notice, do not send the same data to
  // the map again.
  const layers = useMemo(
    () => overlayLayers(pickupFootprint, showPickupBuildings, polylines),
    [pickupFootprint, showPickupBuildings, polylines],
  );
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !styleReady) return;
    try {
      syncOverlayLayers(map, layers);
    } catch {
      // A style swapped under us is re-synced on its next load.
    }
  }, [layers, styleReady]);

  // A new pickup (by value) drops the footprint; the search runs again after the next frame.
  const pickupKey = arrivedPickup ? `${arrivedPickup.latitude},${arrivedPickup.longitude}` : '';
  // Depends on the coordinates as text, so a parent that passes a new object for the same place
  // keeps the footprint.
  useEffect(() => {
    search.reset();
    setPickupFootprint(null);
    if (!pickupKey) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) findPickupBuilding();
    });
    // A pickup that changes again within the frame cancels the pending search, so only the last
    // one starts it.
    return () => cancelAnimationFrame(frame);
  }, [pickupKey, search, findPickupBuilding]);

  // Serves both notices, so a failed command also leads to a completely new map. `loadedRef` is
  // reset so that source errors count as fatal again until the new map loads, and the controller
  // is detached before the old map is removed.
  const retry = () => {
    search.reset();
    setPickupFootprint(null);
    loadedRef.current = false;
    setLoaded(false);
    setFailure(null);
    controller.attach(null);
    setGeneration((g) => g + 1);
  };

  // Memoised so that consumers of the scope update only when the controller or the map changes,
  // not on every render here.
  const scope = useMemo<VeltoMapScopeValue>(() => ({ controller, native }), [controller, native]);

  // The key gives each generation a fresh element, so a new map does not inherit what the old one
  // left in it. Children come after the map in the tree and so lie over it. The notice's full-size
  // wrapper ignores pointers, which leaves the map usable around the box, while the box itself
  // takes them back for its button.
  return (
    <VeltoMapScope.Provider value={scope}>
      <MapAttribution
        ready={loaded}
        bottomInset={props.attributionBottomInset ?? 0}
        collapsedSheetFraction={props.attributionBottomFraction ?? 0}
        sheetTopInset={props.attributionSheetTopInset ?? 0}
        onOpenLicenses={props.onOpenLicenses}
      >
        <div
          key={generation}
          ref={container}
          data-testid="velto-map"
          data-loaded={loaded}
          style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}
        />
        {props.children}
        {failure && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div
              role="alert"
              style={{
                pointerEvents: 'auto',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                background: '#FFFFFF',
                borderRadius: 12,
                padding: '8px 8px 8px 16px',
                boxShadow: '0 4px 16px rgba(20, 49, 95, 0.16)',
                fontSize: 14,
                color: '#0E1C33',
              }}
            >
              <span>{failure}</span>
              <button
                type="button"
                onClick={retry}
                style={{
                  border: 0,
                  background: 'transparent',
                  color: '#1765FF',
                  fontWeight: 700,
                  fontSize: 14,
                  padding: '10px 12px',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                Reintentar
              </button>
            </div>
          </div>
        )}
      </MapAttribution>
    </VeltoMapScope.Provider>
  );
}
