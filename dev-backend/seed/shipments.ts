/*
 * Builds seven shipments with fixed ids and dates and writes them to the store, so that lists and
 * detail pages have rows in several states. Each row goes through one builder that fills in
 * defaults and derives the acceptance and completion times from the state. A row that names a trip
 * also gets a completed taxi trip, made from the row itself so that the two records agree on
 * people, places and times. People and the circle come from the other seeds by id.
 */
import { CLOSED_SHIPMENT_STATES, shipments, type ShipmentRow } from '../shipments/tables.ts';
import type { Store } from '../store/Store.ts';
import { tripRow, trips } from '../trips/tripRows.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from './circles.ts';
import { DEMO_PASSENGER_ID } from './demoUsers.ts';
import { DEMO_DRIVERS } from './drivers.ts';

/** The demo passenger's shipments, newest first: the list pages after the fifth. */
export const SEEDED_SHIPMENTS = {
  /** Requested by the demo passenger for a phone number; its private link not yet accepted. */
  awaitingLink: 'e5a10000-0001-4c1a-8b2d-3c4d5e6f7a01',
  /** To the mother inside the family group, accepted: ready for its taxi. */
  readyForMother: 'e5a10000-0002-4c1a-8b2d-3c4d5e6f7a02',
  /** The father sends the demo passenger a cake: she is its recipient. */
  cakeFromFather: 'e5a10000-0003-4c1a-8b2d-3c4d5e6f7a03',
  /** Between the mother and the grandmother, followed through the family group. */
  groupDelivered: 'e5a10000-0004-4c1a-8b2d-3c4d5e6f7a04',
  /** Delivered to the father by a taxi of the demo passenger's. */
  deliveredToFather: 'e5a10000-0005-4c1a-8b2d-3c4d5e6f7a05',
  cancelled: 'e5a10000-0006-4c1a-8b2d-3c4d5e6f7a06',
  expired: 'e5a10000-0007-4c1a-8b2d-3c4d5e6f7a07',
} as const;

/**
 * Rows built below hold references to these same objects, as both defaults and overrides. To give
 * one row a different place, pass another object instead of changing a field here at run time.
 */
const CENTRO = { address: 'Plaza de los Coches, Centro', lat: 10.4236, lng: -75.5478 };
const BOCAGRANDE = { address: 'Carrera 2 #8-45, Bocagrande', lat: 10.3995, lng: -75.5547 };
const MANGA = { address: 'Calle 27 #20-31, Manga', lat: 10.4112, lng: -75.5386 };
const CASTILLO = { address: 'Castillo San Felipe de Barajas', lat: 10.4225, lng: -75.5392 };

/**
 * Completes a row from the fields that differ. The spread comes last, so a passed value beats a
 * default, even a derived one. A row in AWAITING_RECIPIENT gets a null acceptedAt; with any other
 * state it equals createdAt, so the READY row created at 14:40 also counts as accepted at 14:40.
 * completedAt is filled the same way, but only for states in CLOSED_SHIPMENT_STATES. The client
 * request id is built from the row's id, so distinct ids keep it distinct.
 */
function shipment(
  fields: Pick<ShipmentRow, 'id' | 'state' | 'description' | 'requesterId' | 'senderId' | 'createdAt'> &
    Partial<ShipmentRow>,
): ShipmentRow {
  return {
    clientRequestId: `seed-${fields.id}`,
    paymentMethod: 'REDAZ',
    recipientId: null,
    recipientPhone: null,
    circleId: null,
    temporary: false,
    pickup: CENTRO,
    destination: BOCAGRANDE,
    tripId: null,
    handoffPin: null,
    acceptedAt: fields.state === 'AWAITING_RECIPIENT' ? null : fields.createdAt,
    completedAt: CLOSED_SHIPMENT_STATES.has(fields.state) ? fields.createdAt : null,
    ...fields,
  };
}

/** A finished shipment trip: the taxi that carried it, long done (seeds never start a taxi). */
function deliveredTrip(store: Store, id: string, row: ShipmentRow) {
  // Written directly as COMPLETED, with the PIN validated and payment confirmed, so the trip
  // passes through no earlier status. Creation and start share the shipment's createdAt, and the
  // end is its completedAt.
  store.table(trips).set(
    tripRow({
      id,
      service_type: 'SHIPMENT',
      passenger_id: row.senderId,
      requested_by: row.requesterId,
      origin_address: row.pickup.address,
      origin_lat: row.pickup.lat,
      origin_lng: row.pickup.lng,
      destination_address: row.destination.address,
      destination_lat: row.destination.lat,
      destination_lng: row.destination.lng,
      pin_code: '5170',
      status: 'COMPLETED',
      is_pin_validated: true,
      payment_confirmed: true,
      final_fare: 14200,
      driver: DEMO_DRIVERS[1],
      created_at: row.createdAt,
      started_at: row.createdAt,
      completed_at: row.completedAt,
    }),
  );
}

export function seedShipments(store: Store): void {
  // Rows follow one pattern: a recipient known by id comes with the family circle, while one known
  // only by phone number is temporary and has no circle. Keep createdAt descending when adding a
  // row, to match the order promised above.
  const rows = [
    shipment({
      id: SEEDED_SHIPMENTS.awaitingLink,
      state: 'AWAITING_RECIPIENT',
      description: 'Documentos firmados para la notaría',
      requesterId: DEMO_PASSENGER_ID,
      senderId: DEMO_PASSENGER_ID,
      recipientPhone: '+573001234567',
      temporary: true,
      createdAt: '2026-12-20T15:10:00.000Z',
    }),
    shipment({
      id: SEEDED_SHIPMENTS.readyForMother,
      state: 'READY',
      description: 'Llaves del apartamento',
      requesterId: DEMO_PASSENGER_ID,
      senderId: DEMO_PASSENGER_ID,
      recipientId: FAMILY.mother,
      circleId: FAMILY_CIRCLE_ID,
      destination: MANGA,
      paymentMethod: 'CASH',
      createdAt: '2026-12-20T14:40:00.000Z',
    }),
    shipment({
      id: SEEDED_SHIPMENTS.cakeFromFather,
      state: 'READY',
      description: 'Torta de cumpleaños',
      requesterId: FAMILY.father,
      senderId: FAMILY.father,
      recipientId: DEMO_PASSENGER_ID,
      circleId: FAMILY_CIRCLE_ID,
      pickup: MANGA,
      destination: CENTRO,
      createdAt: '2026-12-19T21:05:00.000Z',
    }),
    shipment({
      id: SEEDED_SHIPMENTS.groupDelivered,
      state: 'DELIVERED',
      description: 'Medicamentos de la abuela',
      requesterId: FAMILY.mother,
      senderId: FAMILY.mother,
      recipientId: FAMILY.grandmother,
      circleId: FAMILY_CIRCLE_ID,
      tripId: 'e5a1f000-0004-4c1a-8b2d-3c4d5e6f7a04',
      destination: CASTILLO,
      createdAt: '2026-12-18T16:30:00.000Z',
    }),
    shipment({
      id: SEEDED_SHIPMENTS.deliveredToFather,
      state: 'DELIVERED',
      description: 'Cargador del portátil',
      requesterId: DEMO_PASSENGER_ID,
      senderId: DEMO_PASSENGER_ID,
      recipientId: FAMILY.father,
      circleId: FAMILY_CIRCLE_ID,
      tripId: 'e5a1f000-0005-4c1a-8b2d-3c4d5e6f7a05',
      createdAt: '2026-12-15T12:00:00.000Z',
    }),
    shipment({
      id: SEEDED_SHIPMENTS.cancelled,
      state: 'CANCELLED',
      description: 'Libros para devolver a la biblioteca',
      requesterId: DEMO_PASSENGER_ID,
      senderId: DEMO_PASSENGER_ID,
      recipientPhone: '+573109876543',
      temporary: true,
      createdAt: '2026-12-10T10:20:00.000Z',
    }),
    shipment({
      id: SEEDED_SHIPMENTS.expired,
      state: 'EXPIRED',
      description: 'Sombrero vueltiao para Camila',
      requesterId: DEMO_PASSENGER_ID,
      senderId: DEMO_PASSENGER_ID,
      recipientPhone: '+573157654321',
      temporary: true,
      createdAt: '2026-12-02T18:45:00.000Z',
    }),
  ];
  for (const row of rows) {
    store.table(shipments).set(row);
    // Only the two delivered rows carry a tripId. Passing that same id on makes the shipment's
    // link resolve to the trip stored here.
    if (row.tripId) deliveredTrip(store, row.tripId, row);
  }
}
