import type { ShipmentDetailState } from './ShipmentDetailState';
import { pinCard } from './shipmentDetailViews';
import { ShipmentPinCard } from './ShipmentPinCard';

/** The page's persistent actions, under the sheet's title: the PIN card first. */
export function ShipmentActionColumn({ state }: { state: ShipmentDetailState }) {
  const shipment = state.shipment;
  if (shipment === null) return null;
  const card = pinCard(shipment, state._pinError);
  return (
    <div className="velto-shipment-actions">
      {card && <ShipmentPinCard title={card.title} hint={card.hint} pin={card.pin} compact={false} />}
    </div>
  );
}
