/*
 * Puts a map with two markers, a route and a sheet on one page, and publishes handles on
 * `window.__mapHarness` so tests can drive and inspect them. MapPage creates the controllers and
 * the hooks object during its first render; NativeProbe, rendered inside the map, later adds the
 * functions that need the renderer's own map. The buttons change React state or call the map
 * controller, and the extent the sheet reports flows back into the map as its attribution
 * fraction.
 */
import { useEffect, useMemo, useState } from 'react';
import { Navigator, useNavigator } from '../../src/ui/navigation';
import { MapLicensesScreen } from '../../src/screens/MapLicensesScreen';
import { LatLng } from '../../src/models/LatLng';
import { AdaptiveMapSheet } from '../../src/widgets/map/AdaptiveMapSheet';
import { AdaptiveSheetController } from '../../src/widgets/map/AdaptiveSheetController';
import { PassengerTaxiMarker } from '../../src/widgets/map/PassengerTaxiMarker';
import { VeltoMap } from '../../src/widgets/map/VeltoMap';
import { VeltoMapController } from '../../src/widgets/map/VeltoMapController';
import type { VeltoMapPolyline } from '../../src/widgets/map/VeltoMapPolyline';
import { useVeltoMapScope } from '../../src/widgets/map/VeltoMapScope';
import { VeltoMarkerLayer } from '../../src/widgets/map/VeltoMarkerLayer';

const START = LatLng.of(10.4232, -75.5497);
const CATEDRAL = LatLng.of(10.4247, -75.5506);
const TAXI = LatLng.of(10.4226, -75.5493);
/**
 * The first line has a single point and so no segment to draw. The second starts at the taxi and
 * is the one "Encuadrar" fits, by its index 1, so the order of the two matters.
 */
const ROUTE: VeltoMapPolyline[] = [
  { points: [START], color: '#FF0000', strokeWidth: 5 },
  {
    points: [
      TAXI,
      { latitude: 10.4215, longitude: -75.5482 },
      { latitude: 10.4206, longitude: -75.5489 },
      { latitude: 10.4188, longitude: -75.541 },
    ],
    color: '#00D4F5',
    strokeWidth: 5,
  },
];

/**
 * The controllers and `cameraReports` exist from the first render. The optional functions stay
 * undefined until the renderer's map is available, so a caller has to wait for them.
 */
interface HarnessHooks {
  controller: VeltoMapController;
  sheet: AdaptiveSheetController;
  project?: (p: LatLng) => { x: number; y: number };
  rendered?: (layer: string, p: LatLng) => number;
  layerVisibility?: (layer: string) => string | null;
  hasLayer?: (layer: string) => boolean;
  loseContext?: () => void;
  /**
   * Gets one entry per camera change, oldest first, and is not trimmed while the page lives.
   */
  cameraReports: Array<{ zoom: number; byGesture: boolean }>;
}
declare global {
  interface Window {
    __mapHarness?: HarnessHooks;
  }
}

/** Hands the renderer's map to the tests through window.__mapHarness. */
function NativeProbe() {
  const { native } = useVeltoMapScope();
  useEffect(() => {
    const hooks = window.__mapHarness;
    if (!native || !hooks) return;
    const { map } = native;
    hooks.project = (p) => {
      // The renderer takes longitude before latitude and answers in pixels from the container's
      // corner. Adding the container's own offset gives viewport coordinates: a point at (100, 50)
      // in a container at (10, 20) becomes (110, 70).
      const s = map.project([p.longitude, p.latitude]);
      const r = map.getContainer().getBoundingClientRect();
      return { x: r.left + s.x, y: r.top + s.y };
    };
    // Counts the features of one layer drawn at the point's pixel. A layer the style lacks counts
    // as 0 without being queried.
    hooks.rendered = (layer, p) =>
      map.getLayer(layer)
        ? map.queryRenderedFeatures(map.project([p.longitude, p.latitude]), { layers: [layer] }).length
        : 0;
    // Null means there is no such layer. A layer that sets no visibility reports "visible", which
    // is the style default.
    hooks.layerVisibility = (layer) =>
      map.getLayer(layer) ? String(map.getLayoutProperty(layer, 'visibility') ?? 'visible') : null;
    hooks.hasLayer = (layer) => map.getLayer(layer) !== undefined;
    // Asking the canvas for the context type it already has returns the live context, so this
    // drops the one the map draws with. Where the context or the extension is unavailable, the
    // call does nothing.
    hooks.loseContext = () =>
      map.getCanvas().getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
  }, [native]);
  // Draws nothing; it is a component only so that it can read the scope the surrounding map
  // provides.
  return null;
}

function MapPage() {
  const navigator = useNavigator();
  // The controllers are kept for the life of the page, since the hooks object holds these same
  // instances and a new one would leave the tests driving a stale controller.
  const controller = useMemo(() => new VeltoMapController(), []);
  const sheet = useMemo(() => new AdaptiveSheetController(), []);
  const [buildings, setBuildings] = useState(false);
  const [arrived, setArrived] = useState<LatLng | null>(null);
  const [perspective, setPerspective] = useState(true);
  // Grows by 90 a tap without wrapping at 360: 30, 120, 210, 300, 390.
  const [heading, setHeading] = useState(30);
  // Starts at the sheet's initial size, so the attribution matches the sheet before the first
  // extent report.
  const [extent, setExtent] = useState(0.2);
  // A count rather than a flag, so a second ready call shows as 2.
  const [ready, setReady] = useState(0);

  // A state initializer runs during the first render, before any effect. React runs a child's
  // effects before its parent's, so assigning this in an effect here could come too late for
  // NativeProbe, which gives up when the object is absent.
  useState(() => {
    window.__mapHarness = { controller, sheet, cameraReports: [] };
  });
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <VeltoMap
        controller={controller}
        initialCenter={START}
        initialZoom={16.5}
        minZoom={3}
        maxZoom={18}
        onMapReady={() => setReady((n) => n + 1)}
        onCameraChanged={(camera, byGesture) =>
          window.__mapHarness?.cameraReports.push({ zoom: camera.zoom, byGesture })
        }
        arrivedPickup={arrived}
        showPickupBuildings={buildings}
        polylines={ROUTE}
        onOpenLicenses={() => void navigator.push(<MapLicensesScreen />, { name: 'map-licenses' })}
        styleAsset="assets/maps/veltomova-light.json"
        attributionBottomInset={0}
        attributionBottomFraction={extent}
        attributionSheetTopInset={0}
      >
        <VeltoMarkerLayer
          markers={[
            {
              key: 'pin',
              point: CATEDRAL,
              width: 18,
              height: 18,
              child: (
                <div
                  data-testid="pin-marker"
                  style={{
                    width: 18,
                    height: 18,
                    borderRadius: 9,
                    background: '#1765FF',
                    border: '3px solid #fff',
                    boxSizing: 'border-box',
                  }}
                />
              ),
            },
            {
              key: 'taxi',
              point: TAXI,
              width: 64,
              height: 64,
              child: <PassengerTaxiMarker heading={heading} perspective={perspective} />,
            },
          ]}
        />
        <NativeProbe />
      </VeltoMap>
      <div
        style={{
          position: 'absolute',
          top: 8,
          left: 8,
          right: 8,
          display: 'flex',
          flexWrap: 'wrap',
          gap: 4,
          zIndex: 3,
        }}
      >
        <button onClick={() => setBuildings((b) => !b)}>
          {buildings ? 'Ocultar edificios' : 'Mostrar edificios'}
        </button>
        <button onClick={() => setArrived(CATEDRAL)}>Llegó</button>
        <button onClick={() => setPerspective((p) => !p)}>Perspectiva</button>
        <button onClick={() => setHeading((h) => h + 90)}>Girar</button>
        <button
          onClick={() => void controller.animate(CATEDRAL, { left: 0, top: 0, right: 0, bottom: 0 }, 17, 50)}
        >
          Inclinar
        </button>
        <button
          onClick={() =>
            void controller.fitCoordinates(
              ROUTE[1]!.points,
              { left: 40, top: 80, right: 40, bottom: 200 },
              17,
            )
          }
        >
          Encuadrar
        </button>
        <span data-testid="map-ready">{ready}</span>
      </div>
      <AdaptiveMapSheet
        controller={sheet}
        initialChildSize={0.2}
        minChildSize={0.2}
        maxChildSize={1}
        snapSizes={[0.2, 0.5, 1.0]}
        onExtentChanged={setExtent}
        builder={({ scrollRef }) => (
          <div ref={scrollRef} data-testid="sheet-content" style={{ overflowY: 'auto', height: '100%' }}>
            <div
              style={{ width: 44, height: 5, borderRadius: 3, background: '#E3EAF5', margin: '10px auto' }}
            />
            <p style={{ margin: '4px 0', fontWeight: 700 }}>¿A dónde vamos?</p>
            {Array.from({ length: 40 }, (_, i) => (
              <p key={i} style={{ margin: 0, padding: '10px 0', borderBottom: '1px solid #E3EAF5' }}>
                Destino {i + 1}
              </p>
            ))}
          </div>
        )}
      />
    </div>
  );
}

/** The map view with markers, a route, the pickup building, the taxi and the sheet. */
export function MapHarness() {
  // MapPage opens the licenses screen through `useNavigator`, so it has to be rendered inside a
  // Navigator.
  return <Navigator home={<MapPage />} />;
}
