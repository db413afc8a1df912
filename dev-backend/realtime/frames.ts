/**
 * Every frame the hub sends, one builder per event: the event's name and the body its readers
 * take. The hub adds the topic's top-level fields ("channel", "circleId") and the envelope.
 */
export interface Frame<Event extends string = string> {
  readonly event: Event;
  readonly body: Readonly<Record<string, unknown>>;
}

const frame = <Event extends string>(event: Event, body: Record<string, unknown>): Frame<Event> => ({
  event,
  body,
});

/** The driver as "trip:assigned" names them. */
export interface AssignedDriver {
  name: string;
  phone: string;
  avatar_url: string | null;
  rating: number;
  plate: string | null;
  taxi_number: string;
  vehicle: string;
  dashcam_imei: string;
}

/** What a paid ride's followers are told, and the payments area keeps. */
export interface PaymentConfirmation {
  paymentConfirmed: true;
  paidByName: string | null;
  providerMethodUsed: string | null;
  cardLast4: string | null;
  message: string;
}

/** The ride as the sessions of its group see it (never a shipment), with the PIN for its passenger. */
export interface RideSnapshot {
  tripId: string;
  service_type: 'RIDE';
  status: string;
  passengerId: string;
  passengerName: string | null;
  requestedBy: string;
  requesterName: string | null;
  destAddress: string;
  driverName: string | null;
  plateNumber: string | null;
  dashcamImei: string | null;
  liveCameraAvailable: boolean;
  pinCode?: string;
}

export interface RideFinish {
  fareTotalCop: number | null;
  actualDurationMin: number;
  actualDurationSeconds: number;
}

/** The group events that carry a ride snapshot. */
export type RideSnapshotEvent =
  | 'trip:requested'
  | 'trip:driver_assigned'
  | 'circle:trip_assigned'
  | 'trip:arrived'
  | 'circle:driver_arrived'
  | 'trip:started'
  | 'circle:pin_validated'
  | 'trip:completed'
  | 'trip:driver_cancelled'
  | 'trip:cancelled';

export type RideCompanionEvent =
  | 'ride-companion:submitted'
  | 'ride-companion:invited'
  | 'ride-companion:cancelled'
  | 'ride-companion:invitation_cancelled'
  | 'ride-companion:accepted'
  | 'ride-companion:declined';

/** The session's own frames. */
export const SessionFrames = {
  authenticated: (userId: string) => frame('authenticated', { userId }),
  refused: () => frame('auth:error', { message: 'Sesión inválida o vencida' }),
};

/** The frames of a trip's own followers ("trip:<id>"); each body names the trip. */
export const TripFrames = {
  subscribed: (tripId: string) => frame('trip:subscribed', { tripId }),
  assigned: (tripId: string, driver: AssignedDriver) => frame('trip:assigned', { tripId, driver }),
  driverLocation: (tripId: string, fix: { lat: number; lng: number; measuredAt: string; heading: number }) =>
    frame('driver_location_update', { tripId, ...fix }),
  arrived: (
    tripId: string,
    taxi: {
      plate: string | null;
      taxiNumber: string;
      driverName: string;
      driverAvatarUrl: string | null;
      dashcamImei: string;
    },
  ) => frame('trip:arrived', { tripId, ...taxi }),
  started: (tripId: string, dashcamImei: string | null) => frame('trip:started', { tripId, dashcamImei }),
  stopsUpdated: (tripId: string) => frame('trip:stops_updated', { tripId }),
  completed: (tripId: string, finish: RideFinish) => frame('trip:completed', { tripId, ...finish }),
  /** The driver gave the ride up; only its passenger is told the PIN again. */
  driverCancelled: (tripId: string, pinCode?: string) =>
    frame('trip:driver_cancelled', { tripId, ...(pinCode === undefined ? {} : { pin_code: pinCode }) }),
  cancelled: (tripId: string) => frame('trip:cancelled', { tripId, message: 'El viaje fue cancelado.' }),
  paymentConfirmed: (tripId: string, payment: PaymentConfirmation) =>
    frame('trip:payment_confirmed', { tripId, ...payment }),
};

/** The frames of a group's sessions ("circle:<id>"). */
export const CircleFrames = {
  ride: (event: RideSnapshotEvent, snapshot: RideSnapshot, finish?: RideFinish) =>
    frame(event, { ...snapshot, ...finish }),
  sos: (snapshot: RideSnapshot, userId: string) => frame('sos:emergency', { ...snapshot, userId }),
  /** A member raised an SOS from the app, with or without a trip. */
  sosRaised: (circleId: string, alert: { id: string; userId: string; tripId: string | null }) =>
    frame('sos:emergency', { circleId, sosId: alert.id, userId: alert.userId, tripId: alert.tripId }),
  sosResolved: (circleId: string, alert: { id: string; userId: string }) =>
    frame('sos:resolved', { circleId, sosId: alert.id, userId: alert.userId }),
  memberLocation: (fix: {
    userId: string;
    lat: number;
    lng: number;
    measuredAt: string;
    locationSharingRevision: number;
    accuracy: number;
  }) => frame('circle:member_location', { ...fix }),
  sharingChanged: (change: { circleId: string; userId: string; enabled: boolean; revision: number }) =>
    frame('circle:location_sharing_changed', { ...change }),
  /** A group changed or was joined (the joiner named when there is one). */
  updated: (circleId: string, userId?: string) =>
    frame('circle:updated', userId === undefined ? { circleId } : { circleId, userId }),
  memberRemoved: (circleId: string, userId: string) => frame('circle:member_removed', { userId, circleId }),
  pinUpdated: (circleId: string) => frame('circle:pin_updated', { circleId }),
  pingRequest: (circleId: string) => frame('location:ping_request', { circleId }),
  rideCompanion: (
    event: RideCompanionEvent,
    draft: { draftId: string; circleId: string; state: string },
    detail: { tripId?: string; invitationId?: string } = {},
  ) => frame(event, { ...draft, ...detail }),
};

/** A chat message as its conversation's readers get it. */
export interface ChatMessageFrame {
  id: string;
  contextType: string;
  contextId: string;
  senderId: string;
  senderName: string;
  body: string;
  clientMessageId: string;
  createdAt: string;
}

/** The frames of a conversation's sessions ("chat:<scope>:<id>") and the chat notices. */
export const ChatFrames = {
  subscribed: (
    scope: string,
    contextId: string,
    permissions: { readOnly: boolean; writeRestriction: string | null },
  ) => frame('chat:subscribed', { scope, contextId, ...permissions }),
  message: (message: ChatMessageFrame) => frame('chat:message', { message: { ...message } }),
  /** To every session of a trip's other participants, for the notice of a chat not on screen. */
  notice: (tripId: string, messageId: string, senderName: string) =>
    frame('chat:notice', { tripId, messageId, senderName }),
  visibilityChanged: (scope: string, contextId: string, visibilityVersion: string) =>
    frame('chat:visibility_changed', { scope, contextId, visibilityVersion }),
};
