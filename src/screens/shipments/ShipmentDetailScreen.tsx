import type { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { TabPlaceholder } from '../TabPlaceholder';

/** The detail of one shipment; the list hands over its own client. */
export function ShipmentDetailScreen({ id }: { id: string; service?: ShipmentsService }) {
  return (
    <div data-shipment-id={id}>
      <TabPlaceholder title="Tu envío" testId="shipment-detail-screen" />
    </div>
  );
}
