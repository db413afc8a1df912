import { TabPlaceholder } from './TabPlaceholder';

/** The "Mapa" tab. */
export function MapScreen() {
  return <TabPlaceholder title="Mapa" testId="map-screen" />;
}
