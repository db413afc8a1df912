// Test-only page of the loopback build: MapLibre alone, with the map tab's style, tiles, camera
// and size (the dock's 82 px left out), so the benchmark can compare the map tab's first frame.
import { Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { MapStart } from '../../src/screens/map/MapStart';
import { MapTimingMarks } from '../../src/widgets/map/MapTimingMarks';
import { loadMapStyle } from '../../src/widgets/map/mapStyle';

setWorkerUrl(workerUrl);
const map = new MapLibreMap({
  container: 'map',
  style: await loadMapStyle(MapStart.style),
  center: [MapStart.center.longitude, MapStart.center.latitude],
  zoom: MapStart.zoom,
  minZoom: MapStart.minZoom,
  maxZoom: MapStart.maxZoom,
  attributionControl: false,
});
map.once('idle', () => performance.mark(MapTimingMarks.firstIdle));
