import { Shipment } from '../services/shipments/Shipment';

export const SHIPMENT_ID = '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c501';
export const PICKUP = { lat: 10.4236, lng: -75.5485, address: 'Calle del Arsenal 10' };
export const DESTINATION = { lat: 10.3997, lng: -75.5144, address: 'Av. San Martín 5' };

/** A point `metres` due north of the pickup (about 110,000 m per degree of latitude here). */
export const northOfPickup = (metres: number) => ({ lat: PICKUP.lat + metres / 110_000, lng: PICKUP.lng });

/** An open shipment in transit; `trip` fields are merged into an assigned trip, null drops the trip. */
export function shipmentRecord(
  data: Record<string, unknown> = {},
  trip: Record<string, unknown> | null = {},
): Record<string, unknown> {
  return {
    id: SHIPMENT_ID,
    state: 'IN_TRANSIT',
    description: 'Llaves del apartamento',
    senderName: 'Ana',
    recipientName: 'Luis',
    pickup: PICKUP,
    destination: DESTINATION,
    paymentMethod: 'CASH',
    circleId: 'c_1',
    isRequester: true,
    isSender: true,
    isRecipient: false,
    ...(trip === null
      ? {}
      : {
          trip: {
            id: 't_1',
            status: 'ASSIGNED',
            driver_id: 'd_1',
            driver_name: 'Carlos',
            taxi_number: '112',
            plate_number: 'TAX123',
            final_fare: 12000,
            is_pin_validated: false,
            ...trip,
          },
        }),
    ...data,
  };
}

export function shipmentWith(data: Record<string, unknown> = {}, trip: Record<string, unknown> | null = {}) {
  return new Shipment(shipmentRecord(data, trip));
}

/** Trip fields of a taxi fix at `point` measured at `time`. */
export function fixAt(point: { lat: number; lng: number }, time: number): Record<string, unknown> {
  return { driver_lat: point.lat, driver_lng: point.lng, driver_last_ping_at: new Date(time).toISOString() };
}
