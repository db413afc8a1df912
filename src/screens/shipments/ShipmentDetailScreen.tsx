import { TabPlaceholder } from '../TabPlaceholder';

/** The detail of one shipment. */
export function ShipmentDetailScreen({ id }: { id: string }) {
  return (
    <div data-shipment-id={id}>
      <TabPlaceholder title="Tu envío" testId="shipment-detail-screen" />
    </div>
  );
}
