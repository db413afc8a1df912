import type { RealtimeHub } from '../realtime/RealtimeHub.ts';
import { memberships } from '../circles/tables.ts';
import type { Store } from '../store/Store.ts';
import { TripCircles } from '../trips/tripCircles.ts';
import type { TripRow } from '../trips/tripRows.ts';
import { settled } from './shipmentObject.ts';
import { shipments, type ShipmentRow, type ShipmentState } from './tables.ts';

/** The event each state is announced with; both ways a parcel arrives are a completion. */
const STATE_EVENTS: Readonly<Record<ShipmentState, `shipment:${string}`>> = {
  AWAITING_RECIPIENT: 'shipment:invited',
  READY: 'shipment:accepted',
  IN_TRANSIT: 'shipment:in_transit',
  RETURNING: 'shipment:returning',
  DELIVERED: 'shipment:completed',
  RETURNED: 'shipment:completed',
  CANCELLED: 'shipment:cancelled',
  EXPIRED: 'shipment:expired',
};

/** Everyone who may see the shipment now: its requester, sender, recipient and its group. */
function audience(store: Store, shipment: Readonly<ShipmentRow>): Set<string> {
  const people = new Set([shipment.requesterId, shipment.senderId]);
  if (shipment.recipientId !== null) people.add(shipment.recipientId);
  const { circleId } = shipment;
  if (circleId !== null) {
    for (const { userId } of store.table(memberships).find('circle', circleId)) {
      if (TripCircles.isMember(store, circleId, userId)) people.add(userId);
    }
  }
  return people;
}

/**
 * "shipment:*" frames go to every socket of the people a shipment concerns, whatever they follow,
 * each naming the shipment: the detail page reloads on them.
 */
export const ShipmentEvents = {
  publish(
    store: Store,
    realtime: RealtimeHub,
    shipment: Readonly<ShipmentRow>,
    event: `shipment:${string}`,
    also: readonly string[] = [],
  ): void {
    const frame = {
      event,
      body: { shipmentId: shipment.id, serviceType: 'SHIPMENT', state: shipment.state },
    };
    for (const userId of new Set([...audience(store, shipment), ...also]))
      realtime.publishToUser(userId, frame);
  },

  /** The shipment entered its current state. */
  changed(store: Store, realtime: RealtimeHub, shipment: Readonly<ShipmentRow>): void {
    ShipmentEvents.publish(store, realtime, shipment, STATE_EVENTS[shipment.state]);
  },

  /** A shipment's taxi trip ended: the shipment settles and its people hear how it closed. */
  tripEnded(store: Store, realtime: RealtimeHub, trip: Readonly<TripRow>): void {
    if (trip.service_type !== 'SHIPMENT') return;
    for (const shipment of store.table(shipments).find('trip', trip.id)) {
      const next = settled(store, shipment);
      if (next.state !== shipment.state) ShipmentEvents.changed(store, realtime, next);
    }
  },
};
