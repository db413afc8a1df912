import { defineTable } from '../store/Table.ts';

export type ShipmentState =
  | 'AWAITING_RECIPIENT'
  | 'READY'
  /** A taxi carries it: the trip tells how far it is. */
  | 'IN_TRANSIT'
  | 'RETURNING'
  | 'DELIVERED'
  | 'RETURNED'
  | 'CANCELLED'
  | 'EXPIRED';

export const CLOSED_SHIPMENT_STATES: ReadonlySet<ShipmentState> = new Set([
  'DELIVERED',
  'RETURNED',
  'CANCELLED',
  'EXPIRED',
]);

export interface ShipmentPointRow {
  address: string;
  lat: number;
  lng: number;
}

/** A shipment as this backend keeps it. */
export interface ShipmentRow {
  id: string;
  /** The requester's key for one creation: the same key gives back the same shipment. */
  clientRequestId: string;
  state: ShipmentState;
  description: string;
  paymentMethod: 'REDAZ' | 'CASH';
  requesterId: string;
  senderId: string;
  /** Unknown until a private invitation is accepted. */
  recipientId: string | null;
  /** Typed by the requester for a private invitation. */
  recipientPhone: string | null;
  circleId: string | null;
  temporary: boolean;
  pickup: ShipmentPointRow;
  destination: ShipmentPointRow;
  tripId: string | null;
  handoffPin: string | null;
  createdAt: string;
  acceptedAt: string | null;
  completedAt: string | null;
}

export const shipments = defineTable<ShipmentRow>()({
  name: 'shipments',
  key: (shipment) => shipment.id,
  indexes: {
    requester: (shipment) => shipment.requesterId,
    sender: (shipment) => shipment.senderId,
    recipient: (shipment) => shipment.recipientId,
    circle: (shipment) => shipment.circleId,
    trip: (shipment) => shipment.tripId,
    request: (shipment) => `${shipment.requesterId}:${shipment.clientRequestId}`,
  },
  // A deleted account takes every shipment it had a part in.
  userRows: ['requester', 'sender', 'recipient'],
});

/** A private invitation link's token, kept only as its SHA-256 digest. */
export interface ShipmentInvitationRow {
  tokenDigest: string;
  shipmentId: string;
}

export const shipmentInvitations = defineTable<ShipmentInvitationRow>()({
  name: 'shipment_invitations',
  key: (invitation) => invitation.tokenDigest,
  indexes: { shipment: (invitation) => invitation.shipmentId },
});
