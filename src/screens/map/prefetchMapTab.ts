import { loadMapLibre } from '../../widgets/map/loadMapLibre';
import { prefetchMapStyle } from '../../widgets/map/mapStyle';
import { MapStart } from './MapStart';

/**
 * Loads what the map tab's first frame needs before the tab is built: MapLibre with its workers
 * started, and the style. Nothing is drawn; a failure is left to the map view, which tries again.
 */
export function prefetchMapTab(): void {
  const dropped = () => undefined;
  prefetchMapStyle(MapStart.style).catch(dropped);
  loadMapLibre()
    .then((lib) => lib.prewarm())
    .catch(dropped);
}
