import { TabPlaceholder } from '../TabPlaceholder';

/** The form of a new shipment; it closes with the created shipment, or with nothing when left. */
export function ShipmentCreateScreen() {
  return <TabPlaceholder title="Nuevo envío" testId="shipment-create-screen" />;
}
