/*
 * Turns the detail state into the action column: the shipment and the busy flag give the controls,
 * while the shipment and the PIN error give the card. Handlers pass through untouched.
 */
import { persistentActions } from './shipmentActions';
import { ShipmentActionList, type ShipmentActionHandlers } from './ShipmentActionList';
import type { ShipmentDetailState } from './ShipmentDetailState';
import { pinCard } from './shipmentDetailViews';
import { ShipmentPinCard } from './ShipmentPinCard';

/** The page's persistent actions, under the sheet's title: the PIN card first. */
export function ShipmentActionColumn({
  state,
  on,
}: {
  state: ShipmentDetailState;
  on: ShipmentActionHandlers;
}) {
  const shipment = state.shipment;
  // Both helpers below need a shipment, so without one not even the wrapper is drawn.
  if (shipment === null) return null;
  const card = pinCard(shipment, state._pinError);
  return (
    <div className="velto-shipment-actions">
      <ShipmentActionList
        controls={persistentActions(shipment, state.busy)}
        pinCard={
          card && <ShipmentPinCard title={card.title} hint={card.hint} pin={card.pin} compact={false} />
        }
        on={on}
      />
    </div>
  );
}
