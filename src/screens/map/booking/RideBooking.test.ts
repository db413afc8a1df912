/*
 * Drives RideBooking against fake services whose calls stay open until a test answers them, so the
 * state can be examined between steps. A press on the request button first asks for the phone
 * status, may open a verification, may read the pickup again, and only then sends the booking.
 * Real screen state is combined with a hand-made editor, and all of it is rebuilt before each
 * test. The last group instead uses the booking that MapScreenState owns, with the quote taken
 * from its fields.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import type { LatLng } from '../../../models/LatLng';
import { TripStop } from '../../../models/TripStop';
import { geodesicDistance } from '../../../services/geo/geodesicDistance';
import { OsrmRouteResult } from '../../../services/geo/OsrmRouteResult';
import { GroupMember } from '../../../services/groups/GroupMember';
import { apiFailure } from '../../../testing/clientFailures';
import { FakeMapScreenServices } from '../../../testing/FakeMapScreenServices';
import { MapScreenState } from '../MapScreenState';
import { RideBooking, RideBookingResult, type BookableRide, type BookingDraft } from './RideBooking';
import { RideRequestDraft } from '../request/RideRequestDraft';
import { TripStage } from '../TripStage';
import { loadServiceArea } from '../request/serviceArea';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';
import { Latest } from '../../../models/Latest';

// The map loads the service area after its first frame; the editor opens only once it is there.
beforeAll(() => loadServiceArea());

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const CIRCLE = '7d4b2c1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';
const MEMBER = '9c8b7a6d-5e4f-4321-8765-4321fedcba98';
const PICKUP = new TripStop('Calle del Arsenal', { latitude: 10.42, longitude: -75.548 });
const DESTINATION = new TripStop('Bocagrande', { latitude: 10.399, longitude: -75.556 });
const DRAFT = new RideRequestDraft(PICKUP, false, [DESTINATION], 'REDAZ');
const VERIFIED = { requiredForRides: true, channel: 'whatsapp', verified: true };
/**
 * The fraction makes the rounding visible: 15499.6 becomes a fare of 15500 once the trip is
 * booked, whereas the quote of '15250.9' in ride() is cut to 15250.
 */
const BOOKED = { trip: { id: TRIP, pin_code: '4821', final_fare: 15_499.6 } };

let services: FakeMapScreenServices;
let state: MapScreenState;
let booking: RideBooking;
/**
 * Plays the request editor. The callbacks given to RideBooking read the ride, session and shared
 * draft from here at the moment of the call, so a test may change them after setup; the other
 * fields record what the booking asked of the editor.
 */
let editor: {
  ride: BookableRide | null;
  session: Latest;
  advances: number;
  sharedDraftId: string | null;
  pickupReads: Array<(stop: TripStop | null) => void>;
  changed: TripStop[];
  reopened: number;
  forgotShared: number;
};

/**
 * Matches DRAFT in its route and payment method, so the quote and the screen state describe the
 * same ride. Overrides are spread last and replace single draft fields.
 */
function ride(draft: Partial<BookingDraft> = {}): BookableRide {
  return {
    draft: {
      pickup: PICKUP,
      useCurrentLocation: false,
      stops: [DESTINATION],
      paymentMethod: 'REDAZ',
      ...draft,
    },
    quote: { totalFare: '15250.9' },
    route: new OsrmRouteResult([PICKUP.point, DESTINATION.point], 3.4, 11),
    circleId: CIRCLE,
  };
}

/** A point `metres` north of the pickup. */
function north(metres: number): LatLng {
  // Dividing by metres per degree of latitude turns the distance into degrees; the longitude
  // stays, so the move is due north.
  return { latitude: PICKUP.point.latitude + metres / 110_610, longitude: PICKUP.point.longitude };
}

/** Presses "Pedir carro" and answers the phone status. */
async function confirm(status: JsonObject = VERIFIED): Promise<{ done: Promise<void> }> {
  const done = booking.confirmRequest();
  // Taken straight after the press, with no wait between, so confirmRequest has to ask for the
  // phone status before its first await.
  services.phoneStatuses.shift()!.answer(status);
  await flushMicrotasks();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. The caller would then hang here, since the booking request has yet to be
  // answered.
  return { done };
}

/** Presses "Pedir carro" and answers the booking request with `reply`. */
async function book(reply: JsonObject | Error): Promise<void> {
  const { done } = await confirm();
  const request = services.requests.shift()!;
  // An Error makes the call itself fail, while a JSON object is a reply that may still refuse the
  // ride; the two take different paths in the booking.
  if (reply instanceof Error) request.fail(reply);
  else request.answer(reply);
  await done;
}

const notices = () =>
  services.banners.map(({ title, message }) => (message ? `${title} | ${message}` : title));

beforeEach(() => {
  // The clock is replaced before the state and the booking exist, so the timers they start run on
  // fake time and can be advanced by a test.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
  state.start();
  // Starting the state reads the active trip once. Answering and removing that read leaves the
  // queue empty, so a later length of 1 means the booking caused a new read.
  services.activeTrips.shift()!.answer(null);
  editor = {
    ride: ride(),
    session: new Latest(),
    advances: 0,
    sharedDraftId: null,
    pickupReads: [],
    changed: [],
    reopened: 0,
    forgotShared: 0,
  };
  state.fields.set({ requestDraft: DRAFT, choosingRide: true });
  booking = new RideBooking({
    fields: state.fields,
    services,
    view: state.view,
    trip: state.trip,
    // A ride can be booked only while the screen still holds a draft. Once the hand-over clears
    // it, the same ride is no longer offered.
    bookable: () => (state.fields.value.requestDraft !== null ? editor.ride : null),
    sharedRideDraftId: () => editor.sharedDraftId,
    requestSession: () => editor.session.join(),
    setSending: (sending) => state.requestEditor.setSending(sending),
    // Mirrors the moment the editor gives way to the search: the session is cancelled, so late
    // editor results no longer apply, and the real editor then clears its draft.
    handOverRequest: () => {
      editor.advances += 1;
      editor.session.cancel();
      state.requestEditor.handOver();
    },
    // Stays pending until a test calls the stored resolver, which decides where the phone is found
    // to be.
    readRequestPickup: () => new Promise((resolve) => editor.pickupReads.push(resolve)),
    changePickup: (_draft, pickup) => void editor.changed.push(pickup),
    reopenEditor: () => {
      editor.reopened += 1;
      state.fields.set({ requestDraft: DRAFT, choosingRide: true });
    },
    forgetSharedRide: () => void (editor.forgotShared += 1),
    refreshRideInvitations: () => void services.log.push('refresh invitations'),
    dismissKeyboard: () => {},
    currentGroup: () => state.groupLayer.currentGroup(),
    loadGroups: () => state.groupLayer.cargarMiCirculo(),
    emit: (event) => void services.log.push(`event ${event.kind}`),
    moveCamera: (point, zoom) => void services.log.push(`camera ${point.latitude} ${zoom}`),
    showNotice: (text, action) => state.showNotice(text, action),
  });
});

afterEach(() => {
  // Both are disposed of while the fake clock is still in place, so timers made on it are also
  // cleared on it.
  booking.dispose();
  state.dispose();
  vi.useRealTimers();
});

describe('the phone verification', () => {
  it.each([
    ['not required', { requiredForRides: false }],
    ['verified by WhatsApp', { channel: 'whatsapp', verified: true }],
  ])('%s: the ride is requested at once', async (_case, status) => {
    await confirm(status);
    expect(services.verifications).toHaveLength(0);
    expect(services.requests).toHaveLength(1);
  });

  // The empty status shows that a missing requiredForRides counts as required. A verified phone on
  // another channel does not pass either, and a verification is offered only when codes are
  // enabled and linking is possible.
  it.each([
    ['another channel', { channel: 'sms', verified: true }],
    ['an empty status', {}],
    ['codes not being sent', { channel: 'whatsapp', verified: false, enabled: false, canLink: true }],
    ['no link possible', { channel: 'whatsapp', verified: false, enabled: true, canLink: false }],
  ])('%s: nothing is booked and the check is said to be unavailable', async (_case, status) => {
    await confirm(status);
    expect(services.requests).toHaveLength(0);
    expect(state.fields.value).toMatchObject({ submittingRequest: false, choosingRide: true });
    expect(notices()).toEqual([
      'Se necesita verificar tu WhatsApp para pedir carro. El envío de códigos no está disponible. Puedes volver a intentarlo más tarde.',
    ]);
  });

  it('an unverified phone is verified first; leaving without success keeps the editor and books nothing', async () => {
    await confirm({ channel: 'whatsapp', verified: false, enabled: true, canLink: true });
    services.verifications.shift()!.answer(false);
    await flushMicrotasks();
    expect(services.requests).toHaveLength(0);
    expect(state.fields.value).toMatchObject({ submittingRequest: false, choosingRide: true });

    // The second press works only because the abandoned verification released submittingRequest;
    // this time success lets the booking go out.
    await confirm({ channel: 'whatsapp', verified: false, enabled: true, canLink: true });
    services.verifications.shift()!.answer(true);
    await flushMicrotasks();
    expect(services.requests).toHaveLength(1);
  });

  it('a status that cannot be read says so and keeps the editor', async () => {
    const done = booking.confirmRequest();
    services.phoneStatuses.shift()!.fail(new Error('offline'));
    await done;
    expect(state.fields.value.submittingRequest).toBe(false);
    expect(notices()).toEqual([
      'No pudimos consultar tu verificación de WhatsApp. Intenta pedir el carro de nuevo.',
    ]);
  });

  it('a verification that ends after the editor was reopened applies nothing', async () => {
    await confirm({ channel: 'whatsapp', verified: false, enabled: true, canLink: true });
    // Cancelling the session stands for an editor that was reopened meanwhile. The booking must
    // look at its session again after the wait, or a successful answer would book a ride from the
    // old editor.
    editor.session.cancel();
    services.verifications.shift()!.answer(true);
    await flushMicrotasks();
    expect(services.requests).toHaveLength(0);
  });
});

describe('the pickup check', () => {
  it.each([
    [15, 'booked as quoted'],
    [16, 'quoted again'],
  ])('a pickup that moved %i m is %s', async (metres, _outcome) => {
    // The extra 0.2 m keeps the point clear of the whole-metre edge: 15.2 m is measured as 15 and
    // 16.2 m as 16. Up to 15 m the quoted pickup is sent, not the moved one; from 16 m the new
    // stop goes back to the editor for another quote.
    const moved = new TripStop('Aquí', north(metres + 0.2));
    expect(geodesicDistance(moved.point, PICKUP.point)).toBe(metres);
    editor.ride = ride({ useCurrentLocation: true });
    await confirm();
    editor.pickupReads.shift()!(moved);
    await flushMicrotasks();
    if (metres === 15) {
      expect(services.requests[0]!.args).toMatchObject({ originLat: PICKUP.point.latitude });
    } else {
      expect(services.requests).toHaveLength(0);
      expect(editor.changed).toEqual([moved]);
      expect(state.fields.value.submittingRequest).toBe(false);
    }
  });

  it('a shared ride does not read its pickup again', async () => {
    editor.ride = ride({ useCurrentLocation: true });
    // The shared draft alone switches the pickup reading off, since the ride still asks for the
    // current location.
    editor.sharedDraftId = 'draft-1';
    await confirm();
    expect(editor.pickupReads).toHaveLength(0);
    expect(services.requests[0]!.args.companionDraftId).toBe('draft-1');
  });
});

describe('the request', () => {
  it('starts the search with its nearby taxis and sends the booked ride', async () => {
    services.nearbyAnswer = [{ position: { latitude: 10.421, longitude: -75.549 }, heading: 90 }];
    await confirm();
    // The booking request is still unanswered here, so the search, the road and the estimate
    // appear before the backend has agreed. The fare therefore counts as unconfirmed.
    expect(state.fields.value).toMatchObject({
      stage: TripStage.searchingTaxis,
      requestDraft: null,
      choosingRide: false,
      searchAnimating: true,
      fareEstimate: 15_250,
      fareConfirmed: false,
      destinationName: 'Bocagrande',
      // The quoted road is drawn while a taxi is searched.
      currentRoute: [PICKUP.point, DESTINATION.point],
    });
    expect(state.fields.value.nearbyDrivers).toHaveLength(1);
    expect(editor.advances).toBe(1);
    expect(services.requests[0]!.args).toMatchObject({
      circleId: CIRCLE,
      passengerId: null,
      companionDraftId: null,
      destinationAddress: 'Bocagrande',
      originAddress: 'Calle del Arsenal',
      distanceKm: 3.4,
      durationMin: 11,
      paymentMethod: 'REDAZ',
      fareEstimate: 15_250,
    });
  });

  it('fetches the nearby taxis every 3 s only while the app is in front, until the search ends', async () => {
    await confirm();
    expect(services.nearbyCalls).toHaveLength(1);
    // In the background the timer passes 3 s and 6 s without a fetch. Back in front, the next 3 s
    // bring the second call, and the refusal then ends the search, so 9 s more add none.
    services.resumed = false;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(services.nearbyCalls).toHaveLength(1);
    services.resumed = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(services.nearbyCalls).toHaveLength(2);
    services.requests.shift()!.answer({ trip: null, error: 'No' });
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(services.nearbyCalls).toHaveLength(2);
  });

  it('a ride for the user follows the trip with its PIN and the backend’s fare', async () => {
    await book(BOOKED);
    expect(services.follower!.tripId).toBe(TRIP);
    // The reply replaces the estimate with the confirmed fare, but the stage stays at searching,
    // because a booked trip has no driver yet.
    expect(state.fields.value).toMatchObject({
      tripId: TRIP,
      stage: TripStage.searchingTaxis,
      tripPin: '4821',
      fareEstimate: 15_500,
      fareConfirmed: true,
      isTripPassenger: true,
      isTripRequester: true,
    });
    expect(services.log.filter((line) => line.startsWith('debug'))).toEqual([
      `debug TRACK: viaje ${TRIP} en searchingTaxis, radar sigue animando`,
    ]);
    expect(editor.forgotShared).toBe(1);
  });

  it('a ride for another member shows no PIN, returns to idle and announces it', async () => {
    const ana = GroupMember.create({ id: MEMBER, name: 'Ana Pérez', relationship: 'Hija' });
    // An active passenger makes the ride somebody else's: the booking succeeds, yet this user
    // follows no trip. The active trip is read again instead.
    state.fields.set({ activePassenger: ana });
    await book(BOOKED);
    expect(services.followers).toHaveLength(0);
    expect(state.fields.value).toMatchObject({ stage: TripStage.idle, tripId: null, tripPin: '' });
    expect(notices()).toContain('Vehículo solicitado | Viaje para Ana Pérez');
    expect(services.activeTrips).toHaveLength(1);
  });

  it('sends the member as the passenger', async () => {
    state.fields.set({ activePassenger: GroupMember.create({ id: MEMBER, name: 'Ana', relationship: '' }) });
    await confirm();
    expect(services.requests[0]!.args.passengerId).toBe(MEMBER);
  });

  it('takes the user’s group when the editor named none', async () => {
    editor.ride = { ...ride(), circleId: null };
    // With no group named by the editor, the one in the screen fields is sent.
    state.fields.set({ myCircleId: CIRCLE });
    await confirm();
    expect(services.requests[0]!.args.circleId).toBe(CIRCLE);
  });
});

describe('a refused booking', () => {
  const verify = 'Verifica tu número de WhatsApp para pedir un taxi.';
  it.each<[string, JsonObject, RideBookingResult, string, boolean]>([
    [
      'an active trip',
      { trip: null, code: 'PASSENGER_HAS_ACTIVE_TRIP', error: 'Ya tienes un viaje activo.' },
      RideBookingResult.failed,
      'Ya hay un taxi solicitado para esta persona. Actualizando el viaje.',
      false,
    ],
    [
      'WhatsApp verification',
      { trip: null, code: 'WHATSAPP_VERIFICATION_REQUIRED', error: verify },
      RideBookingResult.requiresWhatsApp,
      `${verify} | Verificar · Toca aquí`,
      true,
    ],
    [
      'phone verification',
      { trip: null, code: 'PHONE_VERIFICATION_REQUIRED', error: verify },
      RideBookingResult.requiresWhatsApp,
      `${verify} | Verificar · Toca aquí`,
      true,
    ],
    [
      'delegated trips off',
      {
        trip: null,
        code: null,
        error: 'Los viajes para otros integrantes no están disponibles en este momento. Inténtalo más tarde.',
      },
      RideBookingResult.failed,
      'Los viajes para otros integrantes no están disponibles en este momento. Inténtalo más tarde.',
      false,
    ],
    [
      'no text',
      { trip: null, code: 'SOMETHING' },
      RideBookingResult.failed,
      'No se pudo generar el PIN del viaje. Revisa tu conexión e inténtalo de nuevo.',
      false,
    ],
  ])('%s', async (_case, reply, _outcome, notice, reopened) => {
    // The code is weighed before the text. An active trip gets the app's own wording and a new
    // read of the trip; a verification code keeps the backend's text, adds the tap hint and
    // reopens the editor. Other refusals show the backend's text, or the PIN message when there is
    // none.
    await book(reply);
    expect(notices()).toEqual([notice]);
    expect(editor.reopened).toBe(reopened ? 1 : 0);
    expect(state.fields.value).toMatchObject({
      stage: TripStage.idle,
      tripId: null,
      searchAnimating: false,
      currentRoute: [],
      pickupLatLng: null,
    });
    if (reply.code === 'PASSENGER_HAS_ACTIVE_TRIP') expect(services.activeTrips).toHaveLength(1);
  });

  it('"Verificar" opens the phone verification', async () => {
    await book({ trip: null, code: 'WHATSAPP_VERIFICATION_REQUIRED', error: verify });
    services.banners[0]!.onTap!();
    expect(services.verifications).toHaveLength(1);
  });

  it('a shared ride reopens the editor and refreshes the invitations', async () => {
    editor.sharedDraftId = 'draft-1';
    // The refusal carries no code, so the reopening follows from the shared draft alone; without
    // one, such a refusal leaves the editor closed.
    await book({ trip: null, error: 'No hay cupo' });
    expect(editor.reopened).toBe(1);
    expect(services.log).toContain('refresh invitations');
  });
});

describe('a failed booking', () => {
  const offline = 'Sin conexión con el servidor. Revisa tu internet e inténtalo de nuevo.';
  const generic = 'No se pudo solicitar el taxi en este momento. Intenta de nuevo.';
  // These calls fail outright instead of returning a refusal. Lost connections, unreadable replies
  // and time-outs share one message. A text from the backend is trimmed and shown if it has 1 to
  // 120 characters; at 121, or when empty, the general message takes its place. A 409 counts as an
  // active trip only with the matching code.
  it.each<[string, Error, string]>([
    ['a connection that failed', apiFailure.offline(), offline],
    ['a reply that could not be read', apiFailure.unreadable(), offline],
    ['a time-out', apiFailure.timedOut(), offline],
    ['a refusal of 121 characters', apiFailure.replied(422, 'x'.repeat(121)), generic],
    ['a refusal of 120 characters', apiFailure.replied(422, 'x'.repeat(120)), 'x'.repeat(120)],
    ['a refusal without text', apiFailure.replied(422, ''), generic],
    ['a refusal in words', apiFailure.replied(422, ' Tarifa vencida '), 'Tarifa vencida'],
    [
      'a conflict of another kind',
      apiFailure.replied(409, 'Tarifa vencida', 'QUOTE_EXPIRED'),
      'Tarifa vencida',
    ],
  ])('%s shows %j', async (_case, failure, notice) => {
    await book(failure);
    expect(notices()).toEqual([notice]);
    expect(state.fields.value).toMatchObject({ stage: TripStage.idle, requestDraft: null });
    expect(editor.reopened).toBe(0);
    expect(services.activeTrips).toHaveLength(0);
  });

  it('an active trip of the passenger is restored', async () => {
    // The same code inside a normal reply gives a different notice; here the app announces that it
    // is recovering the trip.
    await book(apiFailure.replied(409, 'Ya tienes un viaje activo.', 'PASSENGER_HAS_ACTIVE_TRIP'));
    expect(notices()).toEqual(['Recuperando tu viaje activo en curso...']);
    expect(state.fields.value).toMatchObject({ stage: TripStage.idle, requestDraft: null });
    expect(services.activeTrips).toHaveLength(1);
  });
});

describe('the map tab books the editor’s ride', () => {
  // Fills the fields with a complete, accepted quote, the state from which a booking may start.
  // The cases below spoil one condition at a time.
  const quoted = () => {
    const { quote, route } = ride();
    state.fields.set({
      requestDraft: DRAFT,
      requestCircleId: CIRCLE,
      choosingRide: true,
      pendingQuote: quote,
      pendingQuoteRoute: route,
    });
    return { quote, route };
  };

  it.each([
    ['an error is shown', { requestError: 'No pudimos calcular la ruta y el precio.' }],
    ['a quote is being prepared', { isPreparingQuote: true }],
    ['no quote was accepted', { pendingQuote: null }],
    ['the route is not complete', { requestDraft: new RideRequestDraft(PICKUP, false, [], 'REDAZ') }],
  ])('books nothing while %s', async (_case, fields) => {
    quoted();
    state.fields.set(fields);
    // Not awaited: a press that is let through asks for the phone status at once, so an empty
    // queue right after the call proves it was stopped.
    void state.booking.confirmRequest();
    expect(services.phoneStatuses).toHaveLength(0);
  });

  it('a refusal that asks for the phone reopens the editor as it was', async () => {
    const { quote, route } = quoted();
    const done = state.booking.confirmRequest();
    services.phoneStatuses.shift()!.answer(VERIFIED);
    await flushMicrotasks();
    // The hand-over has already emptied the draft at this point, so the editor seen after the
    // refusal must come from what the booking flow kept, including the quote and its route.
    expect(state.fields.value).toMatchObject({ requestDraft: null, stage: TripStage.searchingTaxis });
    services.requests.shift()!.answer({
      trip: null,
      code: 'WHATSAPP_VERIFICATION_REQUIRED',
      error: 'Verifica tu número de WhatsApp para pedir un taxi.',
    });
    await done;
    expect(state.fields.value).toMatchObject({
      requestDraft: DRAFT,
      requestCircleId: CIRCLE,
      choosingRide: true,
      pendingQuote: quote,
      pendingQuoteRoute: route,
      stage: TripStage.idle,
    });
  });
});
