/*
 * Plays the request editor against fake services whose calls stay open until a test answers or
 * fails them. Opening a ride starts a fresh read of the pickup; changing the draft starts a
 * preview, which after 250 ms asks for a route and, once that is answered, for a quote. Each
 * answer needs a microtask flush before the next call or the resulting fields can be checked.
 * Results are read from `fields`, refusals from `notices` and the opening and closing from
 * `events`, all rebuilt for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenFields } from '../../../ui/ScreenFields';
import type { JsonObject } from '../../../models/JsonFields';
import { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import { TripStop } from '../../../models/TripStop';
import { OsrmRouteResult } from '../../../services/geo/OsrmRouteResult';
import { UnavailableRoadRoute } from '../../../services/geo/UnavailableRoadRoute';
import { CircleReader } from '../../../services/groups/CircleReader';
import { CurrentLocationException } from '../../../services/location/CurrentLocationException';
import type { Group } from '../../../services/groups/Group';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { ANA, CIRCLE, memberRow, NOW, secondsAgo } from '../../../testing/circleRows';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { AdaptiveSheetController } from '../../../widgets/map/AdaptiveSheetController';
import { VeltoMapController } from '../../../widgets/map/VeltoMapController';
import { MapFields } from '../MapFields';
import { OwnMember } from '../group/OwnMember';
import { RequestEditor } from './RequestEditor';
import { RideRequestDraft } from './RideRequestDraft';
import { loadServiceArea } from './serviceArea';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';
import { draftJson } from '../../../testing/rideCompanionJson';

// The map loads the service area after its first frame; the editor opens only once it is there.
beforeAll(() => loadServiceArea());

/**
 * The user-facing texts are written out here, so changing the editor's wording also means changing
 * these expectations.
 */
const GENERIC = 'No pudimos calcular la ruta y el precio. Revisa tu conexión y vuelve a intentarlo.';
const OUTSIDE = 'Elige el origen, las paradas y el destino dentro de Colombia.';
const STALE = 'La ubicación necesita actualizarse. Vuelve a obtenerla o elige el punto de recogida.';
const PICKUP = new TripStop('Torre del Reloj', { latitude: 10.4236, longitude: -75.5478 });
const MALL = new TripStop('Caribe Plaza', { latitude: 10.4141, longitude: -75.5275 });
const AIRPORT = new TripStop('Aeropuerto', { latitude: 10.4424, longitude: -75.513 });
const PANAMA = new TripStop('Ciudad de Panamá', { latitude: 8.9824, longitude: -79.5199 });
/**
 * The route's 3.4 km and 9 min differ from the quote's 3.61 km and 10.2 min on purpose of the
 * checks: they show which of the two a field was filled from.
 */
const ROUTE = new OsrmRouteResult([PICKUP.point, MALL.point], 3.4, 9);
/**
 * The fare is text, so the successful previews also show that a numeric string is accepted.
 */
const GOOD_QUOTE: JsonObject = { fromBackend: true, totalFare: '12500', distanceKm: 3.61, durationMin: 10.2 };

let services: FakeMapScreenServices;
let fields: ScreenFields<MapFields>;
let mounted: boolean;
/**
 * Tests replace this whole group to move a member; the editor reads it through `currentGroup`, so
 * it sees the newest one on its next call.
 */
let group: Group;
let notices: string[];
let events: string[];
let editor: RequestEditor;
let map: VeltoMapController;

function groupWith(rows: JsonObject[]): Group {
  return CircleReader.group({ id: CIRCLE, name: 'Familia', members: rows }, { myId: PASSENGER.id });
}

function me(): GroupMember {
  return fields.value.activePassenger;
}

/**
 * Looks in the group as it is at the call, so a member taken before a replacement keeps the old
 * row's position.
 */
function ana(): GroupMember {
  return group.members.find((m) => m.id === ANA)!;
}

/** Opens the editor for the user with the pickup given, the fresh read left waiting. */
function openWithPickup(): void {
  // The order matters: opening the ride sets up a draft of its own, which the next line replaces
  // with one whose pickup is fixed and does not follow the device.
  editor.startRideFlow(me());
  fields.set({ requestDraft: new RideRequestDraft(PICKUP, false, [], 'REDAZ') });
}

/**
 * Valid only while the editor is open; after a close the draft is null despite the assertion.
 */
function draft(): RideRequestDraft {
  return fields.value.requestDraft!;
}

beforeEach(() => {
  // Ages of fixes and member rows depend on the current time, so the clock starts at NOW and moves
  // only when a test advances it.
  vi.useFakeTimers({ now: NOW });
  services = new FakeMapScreenServices();
  group = groupWith([memberRow()]);
  fields = new ScreenFields(MapFields.initial(OwnMember.atStart(PASSENGER)));
  mounted = true;
  notices = [];
  events = [];
  map = new VeltoMapController();
  // The framing padding is a share of the map's height, so the map needs a known size before a
  // quote arrives.
  map.layout({ width: 400, height: 800 });
  // Framing is only recorded; no camera has to move for the preview to finish.
  vi.spyOn(map, 'fitCoordinates').mockResolvedValue();
  editor = new RequestEditor({
    fields,
    services,
    view: { isMounted: () => mounted },
    mapController: map,
    requestSheet: new AdaptiveSheetController(),
    showNotice: (text) => notices.push(text),
    currentGroup: () => group,
    forgetSharedRideRequest: () => undefined,
    forgetSharedRide: () => undefined,
    tripForMember: () => null,
    hasEndedTripForMember: () => false,
    openSharedTrip: () => undefined,
    // Only the kind is kept, in order of arrival, which is enough to check that an opening is
    // followed by its closing.
    emit: (event) => {
      events.push(event.kind);
      // The trip takes the ride's passenger and pickup.
      if (event.kind === 'rideOpened')
        fields.set({ activePassenger: event.passenger, pickupLatLng: event.pickup });
    },
  });
});

afterEach(() => {
  // The editor may still hold a debounce or poll timer, so it is disposed before the fake clock
  // goes away.
  editor.dispose();
  vi.useRealTimers();
});

describe('preview of the route and the quote', () => {
  it('two changes 100 ms apart send one preview, for the second draft', async () => {
    openWithPickup();
    // This change would be due at 250 ms, but the second one at 100 ms restarts the wait, so the
    // only route request goes out at 350 ms.
    editor.changeRequest(draft().copyWith({ stops: [AIRPORT] }));
    vi.advanceTimersByTime(100);
    editor.changeRequest(draft().copyWith({ stops: [MALL] }));
    // The preparing flag is already up during the wait, before any request is sent.
    expect(fields.value.isPreparingQuote).toBe(true);
    // One millisecond short of the delay nothing may have been sent; the next step reaches exactly
    // 250 ms.
    vi.advanceTimersByTime(249);
    expect(services.routeCalls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(services.routeCalls.map((c) => c.args.stops)).toEqual([[MALL]]);

    services.routeCalls[0]!.answer(ROUTE);
    await flushMicrotasks();
    // Distance and duration come from the road route, and the last stop doubles as the destination
    // while also staying in `stops`.
    expect(services.quoteCalls[0]!.args).toEqual({
      destinationName: 'Caribe Plaza',
      durationMin: 9,
      distanceKm: 3.4,
      stops: [MALL],
      destLat: MALL.point.latitude,
      destLng: MALL.point.longitude,
      originLat: PICKUP.point.latitude,
      originLng: PICKUP.point.longitude,
    });
    services.quoteCalls[0]!.answer(GOOD_QUOTE);
    await flushMicrotasks();
    expect(fields.value).toMatchObject({
      pendingQuote: GOOD_QUOTE,
      isPreparingQuote: false,
      requestError: null,
    });
    // The quote's distance replaces the route's 3.4 km, and its 10.2 minutes are shown as 11,
    // rounded up to a whole minute.
    expect(fields.value.pendingQuoteRoute).toMatchObject({ distanceKm: 3.61, durationMin: 11 });
    // On the 800 px high map the padding is 144 px at the top and 456 px at the bottom, which
    // leaves a band of 200 px for the route.
    expect(map.fitCoordinates).toHaveBeenCalledWith(
      [PICKUP.point, MALL.point, ...ROUTE.points],
      { left: 40, right: 40, top: 800 * 0.18, bottom: 800 * 0.57 },
      17,
    );
  });

  it('a change while a preview is in flight drops its result', async () => {
    openWithPickup();
    editor.changeRequest(draft().copyWith({ stops: [MALL] }));
    vi.advanceTimersByTime(250);
    // The payment method does not alter the route, yet the change still makes the running preview
    // stale.
    editor.changeRequest(draft().copyWith({ paymentMethod: 'CASH' }));
    services.routeCalls[0]!.answer(ROUTE);
    await flushMicrotasks();
    expect(services.quoteCalls).toHaveLength(0);
    // The flag stays up because the second change has a preview of its own still waiting for its
    // delay.
    expect(fields.value).toMatchObject({ pendingQuote: null, isPreparingQuote: true, requestError: null });
  });

  // These replies arrive as successful answers, so the refusal depends on their content. A fare of
  // 9000 is not enough when the backend did not set it, and a backend reply still needs a numeric
  // fare above 0.
  it.each([
    ['estimated on the phone', { fromBackend: false, totalFare: 9000 }],
    ['a fare of 0', { fromBackend: true, totalFare: 0 }],
    ['no fare', { fromBackend: true }],
    ['a fare that is not a number', { fromBackend: true, totalFare: 'doce mil' }],
  ])('a quote %s is refused with the route-and-price failure', async (_name, reply) => {
    openWithPickup();
    editor.changeRequest(draft().copyWith({ stops: [MALL] }));
    vi.advanceTimersByTime(250);
    services.routeCalls[0]!.answer(ROUTE);
    await flushMicrotasks();
    services.quoteCalls[0]!.answer(reply);
    await flushMicrotasks();
    expect(fields.value).toMatchObject({
      pendingQuote: null,
      isPreparingQuote: false,
      requestError: GENERIC,
    });
  });

  // Only the road service's own exception carries a text meant for the user; the message of any
  // other error, here "offline", must not reach the screen.
  it.each([
    ['a route the road service refuses shows its reason', new UnavailableRoadRoute('Sin vías'), 'Sin vías'],
    ['any other route failure is the generic one', new Error('offline'), GENERIC],
  ])('%s', async (_name, failure, shown) => {
    openWithPickup();
    editor.changeRequest(draft().copyWith({ stops: [MALL] }));
    vi.advanceTimersByTime(250);
    services.routeCalls[0]!.fail(failure);
    await flushMicrotasks();
    expect(fields.value.requestError).toBe(shown);
  });

  it('with the keyboard up a quote is applied but the route is not framed', async () => {
    // Set before the preview runs, so the keyboard is up when the quote arrives and framing would
    // be due.
    services.keyboardUp = true;
    openWithPickup();
    editor.changeRequest(draft().copyWith({ stops: [MALL] }));
    vi.advanceTimersByTime(250);
    services.routeCalls[0]!.answer(ROUTE);
    await flushMicrotasks();
    services.quoteCalls[0]!.answer(GOOD_QUOTE);
    await flushMicrotasks();
    expect(fields.value.pendingQuote).toEqual(GOOD_QUOTE);
    expect(map.fitCoordinates).not.toHaveBeenCalled();
  });
});

describe('the service area', () => {
  it('a change with a point outside Colombia is refused as a notice, the draft unchanged', () => {
    openWithPickup();
    const before = draft();
    editor.changeRequest(before.copyWith({ stops: [PANAMA] }));
    expect(notices).toEqual([OUTSIDE]);
    // Checked by identity: a refused change must leave the very same draft object, not an equal
    // copy.
    expect(draft()).toBe(before);
  });

  it('a device fix outside Colombia is no provisional pickup; read afresh it is an error', async () => {
    // Published before the opening, so the editor has a device position at hand that it could use
    // as a provisional pickup.
    services.positions.next(services.fix(PANAMA.point.latitude, PANAMA.point.longitude));
    editor.startRideFlow(me());
    expect(draft().pickup).toBeNull();
    // The same place gives two outcomes: as a provisional pickup it is skipped without a message,
    // but as the result of the fresh read it has to be reported.
    services.fixReads[0]!.answer(services.fix(PANAMA.point.latitude, PANAMA.point.longitude));
    await flushMicrotasks();
    expect(fields.value.requestError).toBe(OUTSIDE);
  });
});

describe('reading the pickup', () => {
  // The first two rows bracket the age limit between 179 and 181 seconds. The negative age is a
  // fix dated after the current clock, which is refused at 31 seconds ahead.
  it.each([
    ['179 s old is taken', 179, 'Calle 30 #17-45'],
    ['181 s old is refused', 181, null],
    ['measured 31 s ahead is refused', -31, null],
  ])("the user's fix %s", async (_name, ageSeconds, address) => {
    // This position is too old to serve as a provisional pickup, so whatever pickup appears later
    // comes from the fresh read.
    services.positions.next(services.fix(10.42, -75.54, { ageMs: 181_000 }));
    editor.startRideFlow(me());
    // A device fix 181 s old is not the provisional pickup.
    expect(draft().pickup).toBeNull();
    services.fixReads[0]!.answer(services.fix(10.42, -75.54, { ageMs: ageSeconds * 1000 }));
    await flushMicrotasks();
    // Answered in each row without a check, so the test counts on a lookup having been sent even
    // for a fix that ends up refused.
    services.geocodes[0]!.answer('Calle 30 #17-45');
    await flushMicrotasks();
    expect(draft().pickup?.address ?? null).toBe(address);
    expect(fields.value.requestError).toBe(address === null ? STALE : null);
  });

  it('a failed address lookup keeps "Mi ubicación actual"', async () => {
    // The lookup fails outright instead of waiting for an answer; the coordinate is still good, so
    // the pickup is kept under its generic label.
    vi.spyOn(services, 'reverseGeocode').mockRejectedValue(new Error('offline'));
    editor.startRideFlow(me());
    services.fixReads[0]!.answer(services.fix(10.42, -75.54));
    await flushMicrotasks();
    expect(draft().pickup?.address).toBe('Mi ubicación actual');
  });

  it('a member without a fix: asks for fresh positions and takes one that arrives during the poll', async () => {
    // A position 31 seconds old is already too old for a member's pickup, a much shorter limit
    // than for the user's own fix.
    group = groupWith([memberRow({ location_updated_at: secondsAgo(31) })]);
    editor.startRideFlow(ana());
    expect(draft().pickup).toBeNull();
    expect(services.locateCalls).toEqual([`${CIRCLE} ${ANA}`]);
    vi.advanceTimersByTime(1500);
    // A time 1.5 seconds after NOW is exactly the present here, as the clock has just been moved
    // by 1500 ms. The next poll, at 2000 ms, finds it half a second old.
    group = groupWith([memberRow({ location_updated_at: secondsAgo(-1.5) })]);
    vi.advanceTimersByTime(500);
    await flushMicrotasks();
    services.geocodes[0]!.answer('');
    await flushMicrotasks();
    expect(draft().pickup?.address).toBe('Ubicación de Ana Pérez');
  });

  it('a member whose position never comes: 10 polls 500 ms apart, then the waiting text', async () => {
    group = groupWith([memberRow({ location_updated_at: secondsAgo(31) })]);
    editor.startRideFlow(ana());
    // The error must still be missing before each step, so it can appear only with the tenth poll,
    // at 5000 ms. Flushing inside the loop lets the work after one poll finish before the clock
    // reaches the next.
    for (let i = 0; i < 10; i += 1) {
      expect(fields.value.requestError).toBeNull();
      vi.advanceTimersByTime(500);
      await flushMicrotasks();
    }
    expect(fields.value.requestError).toBe(
      'Esperando una ubicación precisa de Ana Pérez. También puedes elegir su punto de recogida.',
    );
    // With the waiting text shown, polling has ended and no timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the editor during the poll ends it with no effect', async () => {
    group = groupWith([memberRow({ location_updated_at: secondsAgo(31) })]);
    editor.startRideFlow(ana());
    vi.advanceTimersByTime(1000);
    editor.discardRequestEditor();
    // Long enough for all the remaining polls, so one that survived the close would show its
    // waiting text here.
    vi.advanceTimersByTime(5000);
    await flushMicrotasks();
    expect(fields.value).toMatchObject({ requestDraft: null, requestError: null, choosingRide: false });
    expect(events).toEqual(['rideOpened', 'editorClosing']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the opening's pickup read once the ride is shared", () => {
  const READ_FAILED = 'No pudimos obtener tu ubicación actual. Reintenta o elige el punto en el mapa.';
  const ROUTE_LOCKED = 'Cancela las invitaciones para cambiar la ruta compartida.';

  /** The user's ride from the device's position by the airport to the mall, quoted; the fresh read still waits. */
  async function quotedRide(): Promise<void> {
    // The position is published before the opening and becomes the provisional pickup, which makes
    // a quote possible while the fresh read is still unanswered.
    services.positions.next(services.fix(PICKUP.point.latitude, PICKUP.point.longitude));
    editor.startRideFlow(me());
    expect(draft().pickup?.address).toBe('Mi ubicación actual');
    editor.changeRequest(draft().copyWith({ stops: [AIRPORT, MALL] }));
    vi.advanceTimersByTime(250);
    services.routeCalls[0]!.answer(ROUTE);
    await flushMicrotasks();
    services.quoteCalls[0]!.answer(GOOD_QUOTE);
    await flushMicrotasks();
    // The later tests answer or fail `fixReads[0]`, so that has to be the opening's read and the
    // only one.
    expect(services.fixReads).toHaveLength(1);
  }

  /** The backend's draft of exactly the route being edited. */
  function sharedDraft(): RideCompanionDraft {
    // Copies the address and coordinates of a stop unchanged, so the shared route can match the
    // edited one exactly.
    const place = (stop: TripStop) => ({
      address: stop.address,
      lat: stop.point.latitude,
      lng: stop.point.longitude,
    });
    // Reads the draft of the moment, so this is called only after `quotedRide` has given it a
    // pickup and stops.
    const ride = draft();
    return RideCompanionDraft.fromJson(draftJson({ origin: place(ride.pickup!), stops: ride.stops.map(place) }));
  }

  it('before the ride is shared, a failed read shows its error', async () => {
    await quotedRide();
    // The ride is still private at this point, so the failure may be shown even though a quote is
    // already there.
    services.fixReads[0]!.fail(new CurrentLocationException(READ_FAILED));
    await flushMicrotasks();
    expect(fields.value.requestError).toBe(READ_FAILED);
  });

  it.each([
    ['shared', () => fields.set({ sharedRideDraft: sharedDraft() })],
    ['being shared', () => fields.set({ openingShare: true })],
  ])('a read that fails once the ride is %s leaves it bookable', async (_name, share) => {
    await quotedRide();
    // The sharing step runs only now because it may build its draft from the ride that was just
    // quoted. Both a finished share and one still opening must silence the failed read.
    share();
    services.fixReads[0]!.fail(new CurrentLocationException(READ_FAILED));
    await flushMicrotasks();
    expect(fields.value).toMatchObject({ requestError: null, pendingQuote: GOOD_QUOTE, isPreparingQuote: false });
  });

  it('a fix that comes once the ride is shared changes neither its route nor says it is locked', async () => {
    await quotedRide();
    const shared = sharedDraft();
    fields.set({ sharedRideDraft: shared });
    const before = draft();
    // The fix lies away from the shared origin, so applying it would change the route the
    // invitations were made for.
    services.fixReads[0]!.answer(services.fix(10.42, -75.54));
    await flushMicrotasks();
    // The loop answers whatever lookups were sent, including none, so the test does not depend on
    // whether the fix gets as far as an address.
    for (const geocode of services.geocodes) geocode.answer('Calle 30 #17-45');
    await flushMicrotasks();
    // Gives a preview started by the late fix time to send its request; the route count below must
    // still be the one from the first quote.
    vi.advanceTimersByTime(250);
    expect(draft()).toBe(before);
    expect(RequestEditor.sameSharedRoute(draft(), shared)).toBe(true);
    // Keeping the route is not enough: the user changed nothing, so the notice about a locked
    // route must not appear either.
    expect(notices).not.toContain(ROUTE_LOCKED);
    expect(services.routeCalls).toHaveLength(1);
    expect(fields.value).toMatchObject({ requestError: null, pendingQuote: GOOD_QUOTE });
  });
});
