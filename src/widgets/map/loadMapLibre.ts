// MapLibre is large: it loads on demand, the first time a map view is built, never with the start
// of the app. A failed load is tried again by the next map that asks.
import { markedLoad } from '../../platform/startupMarks';

type MapLibre = typeof import('maplibre-gl');

let loading: Promise<MapLibre> | null = null;

export function loadMapLibre(): Promise<MapLibre> {
  loading ??= markedLoad('maplibre', () =>
    Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
      import('maplibre-gl/dist/maplibre-gl.css'),
    ]),
  ).then(
    ([lib, worker]) => {
      // Without it the worker is looked up beside the bundle and not found.
      lib.setWorkerUrl(worker.default);
      return lib;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
