import { TabPlaceholder } from '../TabPlaceholder';

/** The user's shipments, opened from the map tab: the only way into shipments. */
export function ShipmentsScreen() {
  return <TabPlaceholder title="Envíos" testId="shipments-screen" />;
}
