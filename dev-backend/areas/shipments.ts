/*
 * Keeps shipments as rows in the store and serves the routes that move them along:
 * `AWAITING_RECIPIENT`, then `READY` on acceptance, then `IN_TRANSIT` once a taxi trip is
 * dispatched; cancelling, turning back and expiring branch off. A user route that changes a
 * shipment checks the caller's role and the state before it writes a whole new row copied from the
 * old one. Shipments go out through `shipmentObject`, which takes the viewer into account. The
 * controls share `dispatch` and `cancel` with the user routes and tell connected users through
 * `ShipmentEvents`.
 */
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea, BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { seedShipments } from '../seed/shipments.ts';
import {
  receivesParcel,
  settled,
  seesShipment,
  shipmentObject,
  visibleShipment,
  UUID,
} from '../shipments/shipmentObject.ts';
import { ShipmentEvents } from '../shipments/shipmentEvents.ts';
import {
  CLOSED_SHIPMENT_STATES,
  shipmentInvitations,
  shipments,
  type ShipmentPointRow,
  type ShipmentRow,
} from '../shipments/tables.ts';
import type { Store } from '../store/Store.ts';
import { TripCircles } from '../trips/tripCircles.ts';
import { OPEN_STATUSES, tripRow, trips } from '../trips/tripRows.ts';
import { priceTrip } from '../trips/tripTariff.ts';
import { queryText, validBody, validQuery } from '../validation.ts';

const PAGE_SIZE = 5;
const TOKEN = /^[a-f0-9]{64}$/;
/** The next page starts after this shipment: "k <createdAt>/<id>", opaque to the app. */
const CURSOR = /^k (\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\/([0-9a-f-]{36})$/;
/**
 * `:action` in the path can be any text, so this list is checked at run time. A new action needs
 * an entry here and a case in the switch.
 */
const ACTIONS = ['accept', 'cancel', 'request', 'pin'] as const;
type Action = (typeof ACTIONS)[number];

/** The app shows its own text for exactly this refusal of a creation. */
const INVALID_REQUEST = new HttpError(400, 'Datos de solicitud inválidos', 'VALIDATION_ERROR');
const INVALID_CURSOR = new HttpError(400, 'Cursor inválido', 'INVALID_CURSOR');
const INVALID_ACTION = new HttpError(400, 'Solicitud inválida', 'VALIDATION_ERROR');
const NOT_IN_CIRCLE = () =>
  new HttpError(403, 'Solo puedes enviar entre integrantes de tu grupo.', 'CIRCLE_FORBIDDEN');
const NOT_YOURS = () => new HttpError(403, 'Esta acción no te corresponde en este envío.', 'SHIPMENT_ROLE');
const WRONG_STATE = () =>
  new HttpError(409, 'El envío no está en un estado que permita esto.', 'INVALID_SHIPMENT_STATE');
const INVITATION_GONE = () =>
  new HttpError(404, 'Esta invitación ya no está disponible.', 'INVITATION_NOT_FOUND');
const OWN_SHIPMENT = () =>
  new HttpError(409, 'No puedes recibir un envío que tú mismo solicitaste.', 'OWN_SHIPMENT');
const FARE_CHANGED = () =>
  new HttpError(409, 'La tarifa cambió. Vuelve a cotizar el envío.', 'QUOTE_CHANGED');

const uuidText = { type: 'string', pattern: UUID.source };
const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit });
/**
 * `minLength` alone would let an address of spaces through; the pattern asks for one visible
 * character, so the trimmed address is not empty.
 */
const pointSchema = {
  type: 'object',
  required: ['address', 'lat', 'lng'],
  additionalProperties: false,
  properties: {
    address: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
    lat: coordinate(90),
    lng: coordinate(180),
  },
};
/**
 * `oneOf` wants exactly one branch: a phone for a private shipment, or the three circle ids for a
 * group one. Neither is refused, and so is a phone together with all three ids. A phone with just
 * one or two of the ids fits the first branch, and the handler then ignores those ids.
 */
const createSchema = {
  type: 'object',
  required: ['clientRequestId', 'description', 'pickup', 'destination', 'paymentMethod'],
  additionalProperties: false,
  properties: {
    clientRequestId: { type: 'string', minLength: 1, maxLength: 100 },
    description: { type: 'string', minLength: 1, maxLength: 300, pattern: '\\S' },
    pickup: pointSchema,
    destination: pointSchema,
    paymentMethod: { enum: ['REDAZ', 'CASH'] },
    // As the passenger typed it: spaces, brackets and hyphens are read past.
    recipientPhone: { type: 'string', maxLength: 32, pattern: '^[0-9+()\\s-]+$' },
    circleId: uuidText,
    senderId: uuidText,
    recipientId: uuidText,
  },
  oneOf: [{ required: ['recipientPhone'] }, { required: ['circleId', 'senderId', 'recipientId'] }],
};
const tokenSchema = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: 200 } },
};

interface CreateBody {
  clientRequestId: string;
  description: string;
  pickup: ShipmentPointRow;
  destination: ShipmentPointRow;
  paymentMethod: 'REDAZ' | 'CASH';
  recipientPhone?: string;
  circleId?: string;
  senderId?: string;
  recipientId?: string;
}

/** The phone in one form, "+57" before a Colombian mobile; null when it is not a phone. */
function phoneOf(typed: string): string | null {
  // `(300) 123-4567` becomes `3001234567` and returns as `+573001234567`. A full number needs a
  // plus sign and 8 to 15 digits that do not start with 0; `(605) 123-4567` becomes `6051234567`,
  // fits neither form and gives null.
  const compact = typed.replace(/[\s()-]/g, '');
  if (/^3\d{9}$/.test(compact)) return `+57${compact}`;
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}

const point = ({ address, lat, lng }: ShipmentPointRow): ShipmentPointRow => ({
  address: address.trim(),
  lat,
  lng,
});

/**
 * The store keeps this digest as the invitation's key, not the token, so a link cannot be read
 * back from it.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * The upper bound is excluded, so numbers run from 0 to 9999; 42 becomes `0042`, keeping four
 * digits.
 */
const pin = () => String(randomInt(0, 10_000)).padStart(4, '0');

/** Newest first; ties by id, so the cursor always finds its place. */
function newestFirst(a: Readonly<ShipmentRow>, b: Readonly<ShipmentRow>): number {
  // ISO times of one fixed form compare as text in time order. Comparing b with a puts the later
  // time first.
  return b.createdAt.localeCompare(a.createdAt) || b.id.localeCompare(a.id);
}

function visibleTo(store: Store, userId: string): Readonly<ShipmentRow>[] {
  // One shipment can turn up in several of these lookups, for instance when the requester is also
  // the sender. The map keeps one row per id. Group shipments are found by going through the whole
  // table.
  const mine = new Map<string, Readonly<ShipmentRow>>();
  const table = store.table(shipments);
  for (const row of [
    ...table.find('requester', userId),
    ...table.find('sender', userId),
    ...table.find('recipient', userId),
    ...table.values().filter((row) => row.circleId !== null && seesShipment(store, row, userId)),
  ]) {
    mine.set(row.id, row);
  }
  return [...mine.values()].map((row) => settled(store, row)).sort(newestFirst);
}

/** The quote of a shipment's route: the city's road distance is about 1.35 times the straight line. */
function quoteOf(shipment: Readonly<ShipmentRow>, now: number) {
  const { pickup, destination } = shipment;
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(destination.lat - pickup.lat);
  const dLng = radians(destination.lng - pickup.lng);
  // Haversine formula: the great-circle distance between both points, with 6371 km as the Earth's
  // radius.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(pickup.lat)) * Math.cos(radians(destination.lat)) * Math.sin(dLng / 2) ** 2;
  const straightKm = 2 * 6371 * Math.asin(Math.sqrt(h));
  // From 10.4236, -75.5478 to 10.4112, -75.5386 the straight line is about 1.71 km; times 1.35
  // that is 2.30, kept to one decimal as 2.3 km. At 22 km/h this takes 6.27 minutes, rounded to 6.
  // The lower limits of 0.5 km and 1 minute cover points that are close together or equal.
  const distanceKm = Math.max(0.5, Math.round(straightKm * 1.35 * 10) / 10);
  const durationMin = Math.max(1, Math.round((distanceKm / 22) * 60));
  const { totalFare } = priceTrip(
    { distanceKm, durationMin, origin: pickup, destination, destinationName: destination.address },
    now,
  );
  return { totalFare, distanceKm, durationMin };
}

/** Puts a ready shipment on the road: a taxi trip of the simulated fleet, and its hand-off PIN. */
function dispatch({ store, clock, taxis }: BackendContext, shipment: Readonly<ShipmentRow>, fare: number) {
  // The trip is stored first because the shipment needs its id. The sender goes in as
  // `passenger_id` and the requester as `requested_by`, which may be two people in a group
  // shipment. This function checks no state; callers make sure the shipment is `READY`.
  const trip = store.table(trips).set(
    tripRow({
      id: randomUUID(),
      service_type: 'SHIPMENT',
      passenger_id: shipment.senderId,
      requested_by: shipment.requesterId,
      origin_address: shipment.pickup.address,
      origin_lat: shipment.pickup.lat,
      origin_lng: shipment.pickup.lng,
      destination_address: shipment.destination.address,
      destination_lat: shipment.destination.lat,
      destination_lng: shipment.destination.lng,
      final_fare: fare,
      payment_method: shipment.paymentMethod,
      pin_code: pin(),
      created_at: clock.iso(),
    }),
  );
  // A hand-off PIN issued earlier through the `pin` action is kept, so the one the recipient
  // already has goes on working.
  const next = store.table(shipments).set({
    ...shipment,
    state: 'IN_TRANSIT',
    tripId: trip.id,
    handoffPin: shipment.handoffPin ?? pin(),
  });
  taxis.requested(trip.id);
  return next;
}

/** Calls off an open shipment and its taxi, if it has one on the way. */
function cancel({ store, clock, taxis }: BackendContext, shipment: Readonly<ShipmentRow>) {
  if (CLOSED_SHIPMENT_STATES.has(shipment.state)) throw WRONG_STATE();
  const trip = shipment.tripId === null ? undefined : store.table(trips).get(shipment.tripId);
  if (trip && OPEN_STATUSES.has(trip.status)) {
    taxis.release(trip.id);
    store.table(trips).set({ ...trip, status: 'CANCELLED', cancelled_at: clock.iso() });
  }
  dropInvitations(store, shipment.id);
  return store.table(shipments).set({ ...shipment, state: 'CANCELLED', completedAt: clock.iso() });
}

function dropInvitations(store: Store, shipmentId: string): void {
  const table = store.table(shipmentInvitations);
  for (const invitation of table.find('shipment', shipmentId)) table.delete(invitation.tokenDigest);
}

/** The shipment a live private invitation token opens; the same refusal for every other token. */
function invitedShipment(store: Store, token: string): Readonly<ShipmentRow> {
  const invitation = TOKEN.test(token) ? store.table(shipmentInvitations).get(digest(token)) : undefined;
  const shipment = invitation && store.table(shipments).get(invitation.shipmentId);
  // The state counts too: once the shipment has moved on, its token gets the same 404 as an
  // unknown one.
  if (!shipment || shipment.state !== 'AWAITING_RECIPIENT') throw INVITATION_GONE();
  return shipment;
}

/**
 * "/shipments": creation, the list, each shipment and its actions, private invitation links and the
 * group invitations awaiting the user. Only the requester, the sender, the recipient and the
 * group a shipment is shared in see it; each PIN goes only to the person who gives it.
 */
export const shipmentsArea: BackendArea = {
  prefix: '/shipments',
  seed: seedShipments,

  routes(api, context) {
    const { store, clock, origins, realtime } = context;

    api.post<{ Body: CreateBody }>(
      '/',
      { ...signedIn(store), ...validBody(createSchema, INVALID_REQUEST) },
      async (request) => {
        const { user } = callerOf(request);
        const body = request.body;
        // A repeated request, such as a retry after a lost reply, gets the first shipment back and
        // creates nothing. The key joins user and request id, so two users may use the same id.
        // The rest of the new body is not compared with the stored row.
        const again = store.table(shipments).find('request', `${user.id}:${body.clientRequestId}`)[0];
        if (again) return shipmentObject(store, settled(store, again), user.id);
        const inCircle = body.recipientPhone === undefined;
        const phone = inCircle ? null : phoneOf(body.recipientPhone!);
        if (!inCircle && phone === null) throw INVALID_REQUEST;
        if (inCircle) {
          const members = [user.id, body.senderId!, body.recipientId!];
          // All three have to be members, so a requester can arrange a shipment between two others
          // of the group but not for a group they are not in.
          if (!members.every((id) => TripCircles.isMember(store, body.circleId!, id))) throw NOT_IN_CIRCLE();
          if (body.senderId === body.recipientId) throw INVALID_REQUEST;
        }
        // A private shipment starts without a recipient, who is filled in when the link is
        // accepted. A group shipment names its recipient from the start but waits for acceptance
        // just the same.
        const created = store.table(shipments).set({
          id: randomUUID(),
          clientRequestId: body.clientRequestId,
          state: 'AWAITING_RECIPIENT',
          description: body.description.trim(),
          paymentMethod: body.paymentMethod,
          requesterId: user.id,
          senderId: inCircle ? body.senderId! : user.id,
          recipientId: inCircle ? body.recipientId! : null,
          recipientPhone: phone,
          circleId: inCircle ? body.circleId! : null,
          temporary: !inCircle,
          pickup: point(body.pickup),
          destination: point(body.destination),
          tripId: null,
          handoffPin: null,
          createdAt: clock.iso(),
          acceptedAt: null,
          completedAt: null,
        });
        return shipmentObject(store, created, user.id);
      },
    );

    api.get<{ Querystring: { cursor?: string } }>(
      '/',
      { ...signedIn(store), ...validQuery({ cursor: queryText(200) }, INVALID_CURSOR) },
      async (request) => {
        const { user } = callerOf(request);
        const all = visibleTo(store, user.id);
        let start = 0;
        const { cursor } = request.query;
        if (cursor !== undefined) {
          const after = CURSOR.exec(cursor);
          if (!after) throw INVALID_CURSOR;
          const [, createdAt, id] = after;
          // Looks for the first row that sorts after the cursor rather than for the cursor's own
          // row, so paging goes on even if that row is no longer in the list. The cast is enough
          // because `newestFirst` reads just these two fields. No later row gives an empty page.
          const index = all.findIndex((row) => newestFirst({ createdAt, id } as ShipmentRow, row) < 0);
          start = index < 0 ? all.length : index;
        }
        const page = all.slice(start, start + PAGE_SIZE);
        // A cursor is given only when rows remain. With seven rows the first page ends at 5, less
        // than 7, and gets one; the second starts at 5 and would end at 10, so it gets null.
        // Exactly five rows give null at once.
        const last = page.at(-1);
        return {
          items: page.map((row) => shipmentObject(store, row, user.id)),
          nextCursor: last && start + PAGE_SIZE < all.length ? `k ${last.createdAt}/${last.id}` : null,
        };
      },
    );

    api.get('/invitations/pending', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      // The state is tested after `settled`, not on the row as stored. Private shipments are left
      // out, as their recipients come in by link.
      return store
        .table(shipments)
        .find('recipient', user.id)
        .map((row) => settled(store, row))
        .filter((row) => row.state === 'AWAITING_RECIPIENT' && !row.temporary && row.circleId !== null)
        .sort(newestFirst)
        .map((row) => ({ id: row.id, circleId: row.circleId!, description: row.description }));
    });

    api.post<{ Body: { token: string } }>(
      '/preview-invitation',
      { ...signedIn(store), ...validBody(tokenSchema) },
      async (request) => {
        const shipment = invitedShipment(store, request.body.token);
        // Built just for the sender's name. The caller may have no part in the shipment yet, so
        // the reply holds three chosen facts and not the object.
        const sender = shipmentObject(store, shipment, callerOf(request).user.id).senderName;
        return {
          description: shipment.description,
          senderName: sender,
          destination: { address: shipment.destination.address },
        };
      },
    );

    api.post<{ Body: { token: string } }>(
      '/accept-invitation',
      { ...signedIn(store), ...validBody(tokenSchema) },
      async (request) => {
        const { user } = callerOf(request);
        const shipment = invitedShipment(store, request.body.token);
        // Checked before the invitation is dropped, so a requester who opens their own link does
        // not use it up.
        if (shipment.requesterId === user.id || shipment.senderId === user.id) throw OWN_SHIPMENT();
        dropInvitations(store, shipment.id);
        const accepted = store.table(shipments).set({
          ...shipment,
          state: 'READY',
          recipientId: user.id,
          acceptedAt: clock.iso(),
        });
        return shipmentObject(store, accepted, user.id);
      },
    );

    api.get<{ Params: { id: string } }>('/:id', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      return shipmentObject(store, visibleShipment(store, request.params.id, user.id), user.id);
    });

    api.post<{ Params: { id: string } }>(
      '/:id/quote',
      { ...signedIn(store), ...validBody({ type: 'object', additionalProperties: false }) },
      async (request) => {
        const { user } = callerOf(request);
        const shipment = visibleShipment(store, request.params.id, user.id);
        if (shipment.requesterId !== user.id) throw NOT_YOURS();
        if (shipment.state !== 'READY') throw WRONG_STATE();
        return quoteOf(shipment, clock.now());
      },
    );

    api.post<{ Params: { id: string } }>(
      '/:id/invitation',
      { ...signedIn(store), ...validBody({ type: 'object', additionalProperties: false }) },
      async (request) => {
        const { user } = callerOf(request);
        const shipment = visibleShipment(store, request.params.id, user.id);
        if (shipment.requesterId !== user.id) throw NOT_YOURS();
        if (shipment.state !== 'AWAITING_RECIPIENT' || !shipment.temporary) throw WRONG_STATE();
        // One live link per shipment: sharing again makes the earlier link stop working.
        dropInvitations(store, shipment.id);
        // The token leaves only in this reply; the store holds its digest. Placed after `#`, it is
        // not sent to a server when a browser opens the link.
        const token = randomBytes(32).toString('hex');
        store.table(shipmentInvitations).set({ tokenDigest: digest(token), shipmentId: shipment.id });
        return { url: `${origins.app}/envios/invitacion#${token}` };
      },
    );

    // Fixed paths such as `/:id/quote` win over this one in Fastify's routing, whatever the order
    // of registration. The body schema is shared by four actions, so its fields are optional and
    // each action checks those it needs.
    api.post<{ Params: { id: string; action: Action }; Body: Record<string, unknown> }>(
      '/:id/:action',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            additionalProperties: false,
            properties: {
              acceptedFare: { type: 'number', minimum: 0 },
              purpose: { enum: ['PICKUP', 'HANDOFF'] },
              ensure: { type: 'boolean' },
            },
          },
          INVALID_ACTION,
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const { action } = request.params;
        if (!ACTIONS.includes(action)) throw new HttpError(404, 'Acción desconocida', 'NOT_FOUND');
        const shipment = visibleShipment(store, request.params.id, user.id);
        const trip = shipment.tripId === null ? undefined : store.table(trips).get(shipment.tripId);
        const table = store.table(shipments);
        let next: Readonly<ShipmentRow> = shipment;
        switch (action) {
          case 'accept':
            // A private shipment has a null recipient until its link is accepted, so nobody can
            // get past this with the id alone.
            if (shipment.recipientId !== user.id) throw NOT_YOURS();
            if (shipment.state !== 'AWAITING_RECIPIENT') throw WRONG_STATE();
            next = table.set({ ...shipment, state: 'READY', acceptedAt: clock.iso() });
            break;
          case 'cancel':
            // A sender who is neither requester nor recipient may not cancel. Once the trip's PIN
            // is validated, nobody can through this route; the operator's control calls `cancel`
            // without that check.
            if (shipment.requesterId !== user.id && shipment.recipientId !== user.id) throw NOT_YOURS();
            if (trip?.is_pin_validated) throw WRONG_STATE();
            next = cancel(context, shipment);
            break;
          case 'request': {
            if (shipment.requesterId !== user.id) throw NOT_YOURS();
            if (shipment.state !== 'READY') throw WRONG_STATE();
            const fare = request.body.acceptedFare;
            if (typeof fare !== 'number') throw INVALID_ACTION;
            // The price is worked out anew for the current time. If it differs from what the
            // requester accepted, nothing is dispatched and they have to quote again.
            if (fare !== quoteOf(shipment, clock.now()).totalFare) throw FARE_CHANGED();
            next = dispatch(context, shipment, fare);
            break;
          }
          case 'pin': {
            const { purpose } = request.body;
            if (purpose === 'PICKUP') {
              if (shipment.senderId !== user.id) throw NOT_YOURS();
              // The pickup PIN belongs to the trip, so there is none to show before a taxi is
              // requested.
              if (!trip) throw WRONG_STATE();
            } else if (purpose === 'HANDOFF') {
              if (!receivesParcel(shipment, user.id)) throw NOT_YOURS();
              // Written only if there is none yet, so asking again with `ensure` returns the same
              // PIN.
              if (shipment.handoffPin === null && request.body.ensure === true) {
                next = table.set({ ...shipment, handoffPin: pin() });
              }
            } else {
              throw INVALID_ACTION;
            }
            break;
          }
        }
        // Issuing a PIN leaves the state as it was and is not announced.
        if (next.state !== shipment.state) ShipmentEvents.changed(store, realtime, next);
        return shipmentObject(store, next, user.id);
      },
    );
  },

  testControls(controls, context) {
    const { store, realtime } = context;
    const announced = (next: Readonly<ShipmentRow>) => {
      ShipmentEvents.changed(store, realtime, next);
      return { id: next.id, state: next.state, tripId: next.tripId };
    };
    // Finds the shipment by id alone, with no viewer to check, as the controls act for the
    // operator.
    const shipmentFor = (id: string) => {
      const shipment = UUID.test(id) ? store.table(shipments).get(id) : undefined;
      if (!shipment) throw new HttpError(404, 'Envío no encontrado', 'SHIPMENT_NOT_FOUND');
      return settled(store, shipment);
    };

    // A ready shipment's taxi, as its requester's request would start it, whatever the fare.
    controls.post<{ Params: { id: string } }>('/shipments/:id/ride', async (request) => {
      const shipment = shipmentFor(request.params.id);
      if (shipment.state !== 'READY') throw WRONG_STATE();
      return announced(dispatch(context, shipment, quoteOf(shipment, context.clock.now()).totalFare));
    });

    // The operator calls a shipment off, at any step before it closes.
    controls.post<{ Params: { id: string } }>('/shipments/:id/cancel', async (request) =>
      announced(cancel(context, shipmentFor(request.params.id))),
    );

    // Someone loses their part in a shipment: a recipient or sender is taken off, a group unshared.
    controls.post<{ Params: { id: string }; Body: { userId: string } }>(
      '/shipments/:id/revoke',
      validBody({
        type: 'object',
        required: ['userId'],
        additionalProperties: false,
        properties: { userId: { type: 'string', pattern: UUID.source } },
      }),
      async (request) => {
        const shipment = shipmentFor(request.params.id);
        const { userId } = request.body;
        // The requester cannot be taken off; a removed sender is replaced by them below.
        // `circleId` is cleared whoever is named, so the other group members without a role lose
        // sight of the shipment too.
        if (shipment.requesterId === userId) throw WRONG_STATE();
        const next = store.table(shipments).set({
          ...shipment,
          recipientId: shipment.recipientId === userId ? null : shipment.recipientId,
          senderId: shipment.senderId === userId ? shipment.requesterId : shipment.senderId,
          circleId: null,
        });
        // The user is named explicitly because the new row no longer mentions them.
        ShipmentEvents.publish(store, realtime, next, 'shipment:access_changed', [userId]);
        return { id: next.id, sees: seesShipment(store, next, userId) };
      },
    );

    // What only the operator does: the parcel turned back, or an invitation left unanswered.
    controls.post<{ Params: { id: string }; Body: { state: 'RETURNING' | 'EXPIRED' } }>(
      '/shipments/:id/state',
      validBody({
        type: 'object',
        required: ['state'],
        additionalProperties: false,
        properties: { state: { enum: ['RETURNING', 'EXPIRED'] } },
      }),
      async (request) => {
        const shipment = shipmentFor(request.params.id);
        const { state } = request.body;
        // A parcel can turn back only while on the road, and an invitation can expire only while
        // unanswered.
        const from = state === 'RETURNING' ? 'IN_TRANSIT' : 'AWAITING_RECIPIENT';
        if (shipment.state !== from) throw WRONG_STATE();
        if (state === 'EXPIRED') dropInvitations(store, shipment.id);
        // Expiring closes the shipment, so it gets a completion time; a returning one is still on
        // its way and stays without.
        const next = store.table(shipments).set({
          ...shipment,
          state,
          completedAt: state === 'EXPIRED' ? context.clock.iso() : null,
        });
        ShipmentEvents.changed(store, realtime, next);
        return { id: next.id, state: next.state };
      },
    );
  },
};
