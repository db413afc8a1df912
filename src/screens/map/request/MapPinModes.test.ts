/*
 * Steps the two pin modes of the request editor through a lookup, a confirmation and an exit, with
 * no real map, network or clock. A test puts the pin somewhere by assigning `under` and calling
 * `followCamera`, moves the fake clock past the debounce, then answers the waiting geocode by
 * hand. Confirmed drafts land in `changes` and refusals in `notices`, while the mode flags and
 * addresses are read from `fields`. Setup rebuilds all of these for each test, so lookup indexes
 * start at 0 each time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenFields } from '../../../ui/ScreenFields';
import type { LatLng } from '../../../models/LatLng';
import { TripStop } from '../../../models/TripStop';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { VeltoMapController } from '../../../widgets/map/VeltoMapController';
import { MapFields } from '../MapFields';
import { MapPinModes } from './MapPinModes';
import { OwnMember } from '../group/OwnMember';
import { RideRequestDraft } from './RideRequestDraft';
import { loadServiceArea } from './serviceArea';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

// The map loads the service area after its first frame; the editor opens only once it is there.
beforeAll(() => loadServiceArea());

const PICKUP = new TripStop('Torre del Reloj', { latitude: 10.4236, longitude: -75.5478 });
/**
 * The stops share one coordinate, so the expectations tell them apart by address alone.
 */
const stop = (name: string) => new TripStop(name, { latitude: 10.41, longitude: -75.53 });
const A = stop('A');
const B = stop('B');
const C = stop('C');
const D = stop('D');
const SEA: LatLng = { latitude: 12.9, longitude: -77.2 };

let services: FakeMapScreenServices;
let fields: ScreenFields<MapFields>;
let under: LatLng;
let changes: RideRequestDraft[];
let notices: string[];
let pins: MapPinModes;

/**
 * The draft starts with `useCurrentLocation` true, which lets the pickup test see a confirmation
 * turn it off.
 */
function openWith(stops: TripStop[]): void {
  fields.set({ requestDraft: new RideRequestDraft(PICKUP, true, stops, 'REDAZ') });
}

/** The map rests at `point`: the debounced lookup answers with `address`. */
async function restAt(point: LatLng, address: string): Promise<void> {
  // The point has to change before `followCamera`, which reads it at once; the timer reads it
  // again when it fires.
  under = point;
  pins.followCamera();
  vi.advanceTimersByTime(400);
  // Entering the mode has already sent a lookup, so the newest entry is the one for the resting
  // point; the earlier one stays unanswered.
  services.geocodes.at(-1)!.answer(address);
  await flushMicrotasks();
}

beforeEach(() => {
  vi.useFakeTimers();
  services = new FakeMapScreenServices();
  fields = new ScreenFields(MapFields.initial(OwnMember.atStart(PASSENGER)));
  under = { latitude: 10.4, longitude: -75.5 };
  changes = [];
  notices = [];
  const map = new VeltoMapController();
  // The stub reads `under` on each call and ignores the screen position, so the map needs no
  // layout here.
  vi.spyOn(map, 'unproject').mockImplementation(() => under);
  pins = new MapPinModes({
    fields,
    services,
    view: { isMounted: () => true },
    mapController: map,
    showNotice: (text) => notices.push(text),
    // Writing the draft back keeps `requestDraft` in step with what was confirmed.
    changeRequest: (draft) => {
      changes.push(draft);
      fields.set({ requestDraft: draft });
    },
  });
});

// Disposing first clears a pending debounce while the fake clock that made it is still installed.
afterEach(() => {
  pins.dispose();
  vi.useRealTimers();
});

describe('the lookup under the pin', () => {
  it('a moving map sends no lookup; resting 400 ms sends one, and a late answer for a left point is dropped', async () => {
    openWith([A]);
    pins.pickRequestPoint(true, 0);
    expect(fields.value).toMatchObject({ isPickupPinMode: true, isPickupGeocoding: true });
    // Entering a mode looks up its point at once, without the debounce, so this request exists
    // before the camera has moved.
    const first = services.geocodes[0]!;
    // Each move comes 100 ms after the last and restarts the 400 ms timer, so 2 seconds of
    // movement never let it fire. The pin ends at latitude 10.4 + 19 × 0.0001 = 10.4019.
    for (let i = 0; i < 20; i += 1) {
      under = { latitude: 10.4 + i * 0.0001, longitude: -75.5 };
      pins.followCamera();
      vi.advanceTimersByTime(100);
    }
    expect(services.geocodes).toHaveLength(1);
    // This answer belongs to the entry point. The first move cancelled its run, so neither the
    // address nor the looking flag may change.
    first.answer('Punto viejo');
    await flushMicrotasks();
    expect(fields.value).toMatchObject({
      pickupAddress: 'Consultando dirección...',
      isPickupGeocoding: true,
    });
    // While a lookup is running the confirmation returns silently; otherwise the placeholder text
    // would become the pickup's address.
    pins.confirmPickupPin();
    expect(changes).toEqual([]);

    // The last move was 100 ms ago, so its timer has 300 ms left and fires within this step.
    vi.advanceTimersByTime(400);
    expect(services.geocodes.map((g) => g.point)).toEqual([{ latitude: 10.4, longitude: -75.5 }, under]);
    services.geocodes[1]!.answer('Calle 30 #17-45');
    await flushMicrotasks();
    expect(fields.value).toMatchObject({ pickupAddress: 'Calle 30 #17-45', isPickupGeocoding: false });
  });
});

describe('confirming and leaving', () => {
  it('the pickup pin sets a chosen pickup that no longer follows the device', async () => {
    openWith([A]);
    pins.pickRequestPoint(true, 0);
    await restAt({ latitude: 10.42, longitude: -75.54 }, 'Calle 30 #17-45');
    pins.confirmPickupPin();
    expect(fields.value.isPickupPinMode).toBe(false);
    expect(changes[0]).toMatchObject({
      pickup: { address: 'Calle 30 #17-45', point: { latitude: 10.42, longitude: -75.54 } },
      useCurrentLocation: false,
      stops: [A],
    });
  });

  // Each row gives the stops, the index handed to the pin and the addresses expected afterwards. A
  // null expectation means the confirmation is refused: no draft is sent and the mode stays on.
  it.each([
    ['-1 on no stops makes it the destination', [], -1, ['Pin']],
    ['-1 on one stop adds it before the destination', [A], -1, ['Pin', 'A']],
    ['-1 on four stops does nothing and stays', [A, B, C, D], -1, null],
    ['an existing index replaces that stop', [A, B], 0, ['Pin', 'B']],
    ['another index appends while there is room', [A], 5, ['A', 'Pin']],
  ])('the stop pin: %s', async (_name, stops, index, expected) => {
    openWith(stops);
    // The index is kept from here until the confirmation, which uses it to place the stop.
    pins.pickRequestPoint(false, index);
    await restAt({ latitude: 10.42, longitude: -75.54 }, 'Pin');
    pins.confirmPinPickerDestination();
    expect(changes.map((d) => d.stops.map((s) => s.address))).toEqual(expected === null ? [] : [expected]);
    expect(fields.value.isPinPickingMode).toBe(expected === null);
  });

  it('a pin in the sea off Colombia is refused as a notice and the mode stays', async () => {
    openWith([A]);
    pins.pickRequestPoint(false, -1);
    // The lookup succeeds, so the refusal rests on the coordinate and not on a missing address.
    await restAt(SEA, 'Mar Caribe');
    pins.confirmPinPickerDestination();
    expect(notices).toEqual(['Elige el origen, las paradas y el destino dentro de Colombia.']);
    expect(changes).toEqual([]);
    expect(fields.value.isPinPickingMode).toBe(true);
  });

  it('leaving a mode keeps the draft and drops the running lookup', async () => {
    openWith([A]);
    const before = fields.value.requestDraft;
    pins.pickRequestPoint(false, 0);
    pins.exitPinPickingMode();
    // The exit leaves the request running; its answer is dropped because the mode's flag is off by
    // the time it arrives.
    services.geocodes[0]!.answer('Tarde');
    await flushMicrotasks();
    expect(fields.value).toMatchObject({ isPinPickingMode: false, requestDraft: before });
    expect(fields.value.pinAddress).not.toBe('Tarde');
    expect(vi.getTimerCount()).toBe(0);
  });
});
