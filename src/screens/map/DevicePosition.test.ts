/*
 * Exercises how MapScreenState handles device positions: when the camera follows, when the address
 * is looked up, and what is offered when location is unavailable. Fixes are pushed through the
 * fake services, and the results are read from the state's fields, the recorded camera moves and
 * the fake's own records. Each test starts the state with a chosen readiness before sending
 * positions. Geocoding answers are given by hand, which allows them to arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationReadiness } from '../../services/location/LocationReadiness';
import { FakeMapScreenServices, PASSENGER } from '../../testing/FakeMapScreenServices';
import { MapScreenState } from './MapScreenState';
import { TripStage } from './TripStage';
import { RideRequestDraft } from './request/RideRequestDraft';
import { flushMicrotasks } from '../../testing/flushMicrotasks';

let services: FakeMapScreenServices;
let state: MapScreenState;
/**
 * Latitude, longitude and zoom of each camera move, in call order.
 */
let moves: Array<[number, number, number]>;

async function startWith(readiness: LocationReadiness = LocationReadiness.ready): Promise<void> {
  // Set before start so that the state's first location attempt meets this readiness.
  services.readiness = readiness;
  state.start();
  await flushMicrotasks();
}

function fix(latitude: number, longitude: number, options?: { ageMs?: number; accuracy?: number }) {
  services.positions.next(services.fix(latitude, longitude, options));
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
  moves = [];
  // Replaces the map's own move before the state starts, so no camera call goes unrecorded.
  vi.spyOn(state.mapController, 'move').mockImplementation(async (point, zoom) => {
    moves.push([point.latitude, point.longitude, zoom]);
  });
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('following the device', () => {
  it('the first fresh fix centres the camera at 15.2; later fixes do not', async () => {
    await startWith();
    expect(state.fields.value.isLocating).toBe(true);
    fix(10.41, -75.53);
    fix(10.42, -75.54);
    expect(moves).toEqual([[10.41, -75.53, 15.2]]);
    expect(state.fields.value).toMatchObject({
      userPos: { latitude: 10.42, longitude: -75.54 },
      tuvoFix: true,
      isLocating: false,
    });
    expect(services.memberFixes.at(-1)).toMatchObject({
      userId: PASSENGER.id,
      latitude: 10.42,
      longitude: -75.54,
      accuracyMeters: 8,
      isOwnLocation: true,
    });
    expect(state.fields.value.activePassenger).toMatchObject({
      id: PASSENGER.id,
      relationship: 'Titular / Pasajero',
      position: { latitude: 10.42, longitude: -75.54 },
      locationName: 'Mi Ubicación Actual (GPS)',
    });
  });

  it.each([
    ['older than 30 s', { ageMs: 30_001 }],
    ['less precise than 100 m', { accuracy: 100.5 }],
  ])('a fix %s is not taken: the hint shows and the next fresh fix centres again', async (_, bad) => {
    // Both bad values sit just past their limit: 1 ms over 30 s, half a metre over 100 m.
    await startWith();
    fix(10.41, -75.53);
    fix(10.45, -75.5, bad);
    expect(state.fields.value).toMatchObject({ tuvoFix: false, isLocating: true });
    expect(state.fields.value.userPos).toEqual({ latitude: 10.41, longitude: -75.53 });
    fix(10.43, -75.52);
    expect(moves).toEqual([
      [10.41, -75.53, 15.2],
      [10.43, -75.52, 15.2],
    ]);
  });

  it('no camera move while a ride is set up, a pin mode is on or a trip runs', async () => {
    await startWith();
    for (const busy of [
      { requestDraft: new RideRequestDraft(null, true, [], 'REDAZ') },
      { isPickupPinMode: true },
      { stage: TripStage.searchingTaxis },
    ]) {
      // Clears the other two fields each round, so a single reason keeps the camera still.
      state.fields.set({ requestDraft: null, isPickupPinMode: false, stage: TripStage.idle, ...busy });
      fix(10.41, -75.53);
      // Separates the rounds with a missing position, so the next fix does not simply follow an
      // earlier one.
      services.positions.next(null);
    }
    expect(moves).toEqual([]);
  });

  it('during a trip the position and the store move on, the trip passenger stays', async () => {
    await startWith();
    const passenger = state.fields.value.activePassenger;
    state.fields.set({
      tripId: '0f1e2d3c-4b5a-4697-8877-665544332211',
      stage: TripStage.inTransitToDestination,
    });
    fix(10.41, -75.53);
    expect(state.fields.value.userPos).toEqual({ latitude: 10.41, longitude: -75.53 });
    expect(services.memberFixes).toHaveLength(1);
    // Identity is compared here, so replacing the passenger with an equal copy would fail too.
    expect(state.fields.value.activePassenger).toBe(passenger);
  });
});

describe('the address of the position', () => {
  it('is looked up again only after a move of more than 0.00045°, and a late answer is dropped', async () => {
    await startWith();
    fix(10.41, -75.53);
    fix(10.4102, -75.5302); // 0.0004 in all
    expect(services.geocodes.map((g) => g.point)).toEqual([{ latitude: 10.41, longitude: -75.53 }]);

    // The move is measured from the last point looked up: 0.0003 + 0.0002 = 0.0005, above 0.00045.
    // Measured from the previous fix it would be 0.0001 and no lookup would follow.
    fix(10.4103, -75.5302); // 0.0005 from the point looked up
    expect(services.geocodes).toHaveLength(2);
    // The first lookup answers after the second was asked for, so its address belongs to a point
    // already left behind and is not stored.
    services.geocodes[0]!.answer('Calle del Arsenal');
    await flushMicrotasks();
    expect(state.fields.value.gpsResolvedAddress).toBeNull();

    // Surrounding spaces are trimmed before the address is stored.
    services.geocodes[1]!.answer('  Calle 30 #17-45  ');
    await flushMicrotasks();
    expect(state.fields.value.gpsResolvedAddress).toBe('Calle 30 #17-45');
    expect(state.fields.value.activePassenger).toMatchObject({
      id: PASSENGER.id,
      locationName: 'Calle 30 #17-45',
      phoneNumber: '',
      position: { latitude: 10.4103, longitude: -75.5302 },
    });
  });

  it('an empty answer leaves the address as it was', async () => {
    await startWith();
    fix(10.41, -75.53);
    // Blank once trimmed, so it counts as no answer.
    services.geocodes[0]!.answer('   ');
    await flushMicrotasks();
    expect(state.fields.value.gpsResolvedAddress).toBeNull();
  });
});

describe('location that is not available', () => {
  it.each([
    [
      LocationReadiness.serviceDisabled,
      'Tu GPS está apagado. Actívalo para ubicarte en el mapa.',
      'Abrir GPS · Toca aquí',
      'openLocationSettings',
    ],
    [
      LocationReadiness.denied,
      'Permite la ubicación para ver tu posición y los taxis cercanos.',
      'Permitir · Toca aquí',
      'startTracking true',
    ],
    [
      LocationReadiness.deniedForever,
      'Puedes activar la ubicación desde los ajustes de Veltomova.',
      'Abrir ajustes · Toca aquí',
      'openAppSettings',
    ],
  ])('%s: its notice hides the hint and its tap acts', async (readiness, title, message, action) => {
    await startWith(readiness);
    expect(state.fields.value).toMatchObject({ isLocating: false, tuvoFix: false });
    // Array matching also checks the length, so exactly one notice is shown.
    expect(services.banners).toMatchObject([{ title, message }]);

    // Forgets what start logged, so the action found below comes from the tap.
    services.log.length = 0;
    services.banners[0]!.onTap!();
    await flushMicrotasks();
    expect(services.log).toContain(action);
  });

  it('asking again after a refusal starts location again and, once allowed, follows the device', async () => {
    await startWith(LocationReadiness.denied);
    // Readiness changes before the tap: the notice's handler tries location again and must now
    // find it ready.
    services.readiness = LocationReadiness.ready;
    services.banners[0]!.onTap!();
    await flushMicrotasks();
    expect(state.fields.value.isLocating).toBe(true);
    fix(10.41, -75.53);
    expect(moves).toEqual([[10.41, -75.53, 15.2]]);
  });
});
