import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapScreenServices, PASSENGER } from '../../testing/FakeMapScreenServices';
import type { MapFields } from './MapFields';
import { MapScreenState } from './MapScreenState';
import { RideRequestDraft } from './request/RideRequestDraft';
import { flushMicrotasks } from '../../testing/flushMicrotasks';

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const CIRCLE = '7d4b2c1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';
const MEMBER = '9c8b7a6d-5e4f-4321-8765-4321fedcba98';
const DRAFT = new RideRequestDraft(null, true, [], 'REDAZ');

/** The later areas' operations, spied on and logged into the services' log. */
const STAND_INS = [
  'cargarMiCirculo',
  'restoreActiveTripIfAny',
  'refreshRideInvitations',
  'recordTerminalGroupEvent',
  'openSharedTrip',
  'onSharedGroupsUpdated',
  'applySharingChange',
  'cancelRequest',
  'clearPickupView',
  'onMapPositionChanged',
  'fitRequestRoute',
] as const;

let services: FakeMapScreenServices;
let state: MapScreenState;

function makeState(): MapScreenState {
  const made = new MapScreenState(services);
  for (const name of STAND_INS) {
    vi.spyOn(made, name).mockImplementation((...args: unknown[]) => {
      const force = name === 'refreshRideInvitations' ? ` ${(args[0] as { force: boolean }).force}` : '';
      services.log.push(`${name}${force}`);
      return undefined as never;
    });
  }
  return made;
}

function set(changes: Partial<MapFields>): void {
  state.fields.set(changes);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  services = new FakeMapScreenServices();
  state = makeState();
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('start and dispose', () => {
  it('starts in order, the device position first, the periodic job last', async () => {
    state.start();
    expect(services.log).toEqual([
      'listen lifecycle',
      'listen metrics',
      'listen position',
      `bindUser ${PASSENGER.id}`,
      'listen groups',
      'open socket',
      'connect socket',
      'refresh sos',
      'listen push opened',
      'listen push received',
      'cargarMiCirculo',
      'restoreActiveTripIfAny',
      'refreshRideInvitations true',
    ]);
    expect(vi.getTimerCount()).toBe(1);
    await flushMicrotasks();
    expect(services.log.slice(-2)).toEqual([`consent ${PASSENGER.id}`, 'startTracking true']);
    expect(state.fields.value.activePassenger).toMatchObject({
      id: PASSENGER.id,
      name: 'Laura Gómez',
      relationship: 'Titular / Pasajero',
      avatarUrl: PASSENGER.avatarUrl,
      phoneNumber: '',
      locationName: 'Ubicación GPS',
      isOnline: true,
      position: null,
    });
  });

  it('without a signed-in user the passenger is "Tú" with the placeholder id', () => {
    services.user = null;
    state = makeState();
    state.start();
    expect(state.fields.value.activePassenger).toMatchObject({ id: 'user_me', name: 'Tú', avatarUrl: '' });
    expect(services.log).toContain('bindUser ');
  });

  it('disposes in order and leaves no timer, subscription or late effect behind', async () => {
    state.start();
    await flushMicrotasks();
    services.log.length = 0;
    const listener = vi.fn();
    state.fields.subscribe(listener);

    state.dispose();
    expect(services.log).toEqual([
      'stop push opened',
      'stop push received',
      'dispose socket',
      'stop position',
      'stop groups',
      'stop lifecycle',
      'stop metrics',
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(state.mapController.isDisposed).toBe(true);

    services.log.length = 0;
    services.groupEvents!('circle:updated', CIRCLE, {});
    services.opened.next({ event: 'trip:completed', tripId: TRIP });
    state.showNotice('Tu GPS está apagado. Actívalo para ubicarte en el mapa.');
    vi.advanceTimersByTime(60_000);
    expect(services.log).toEqual([]);
    expect(services.banners).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a lookup that answers after dispose changes nothing', async () => {
    state.start();
    await flushMicrotasks();
    services.positions.next(services.fix(10.41, -75.53));
    state.dispose();
    services.geocodes[0]!.answer('Calle 30 #17-45');
    await flushMicrotasks();
    expect(state.fields.value.gpsResolvedAddress).toBeNull();
  });
});

describe('the notice channel', () => {
  it('drops the same text within 3 s; another text in between lets it through', () => {
    state.start();
    const script: Array<[number, string]> = [
      [0, 'A'],
      [2_999, 'A'],
      [3_000, 'A'],
      [3_500, 'B'],
      [3_600, 'A'],
      [3_700, 'A'],
    ];
    let at = 0;
    for (const [time, text] of script) {
      vi.advanceTimersByTime(time - at);
      at = time;
      state.showNotice(text);
    }
    expect(services.banners.map((b) => b.title)).toEqual(['A', 'A', 'B', 'A']);
    expect(services.banners.every((b) => b.message === '' && b.onTap === undefined)).toBe(true);
  });

  it('an action reads "<label> · Toca aquí" and runs on tap', () => {
    state.start();
    const run = vi.fn();
    state.showNotice('Sin señal', { label: 'Reintentar', run });
    expect(services.banners[0]!.message).toBe('Reintentar · Toca aquí');
    services.banners[0]!.onTap!();
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('realtime and push', () => {
  beforeEach(async () => {
    state.start();
    await flushMicrotasks();
    services.log.length = 0;
  });

  it('a removal carries the signed-in user; a requested trip opens as a shared trip on tap', () => {
    services.groupEvents!('circle:member_removed', CIRCLE, { userId: MEMBER });
    expect(services.removals).toEqual([{ circleId: CIRCLE, userId: MEMBER, myUserId: PASSENGER.id }]);

    services.groupEvents!('trip:requested', CIRCLE, { tripId: TRIP, passengerName: 'Ana' });
    services.groupEvents!('trip:requested', CIRCLE, { passengerName: 'Ana' });
    const [withTrip, withoutTrip] = services.announced;
    expect(withTrip).toMatchObject({ currentUserId: PASSENGER.id, tripId: TRIP, passengerName: 'Ana' });
    withTrip!.onTap!();
    expect(services.log).toContain('openSharedTrip');
    expect(state.openSharedTrip).toHaveBeenCalledWith(TRIP);
    expect(withoutTrip!.onTap).toBeUndefined();
  });

  it('both push streams are handled alike, and a member fix reaches the store', () => {
    services.opened.next({ event: 'ride-companion:cancelled' });
    services.received.next({ type: 'ride-companion:cancelled' });
    expect(services.log).toEqual(['refreshRideInvitations true', 'refreshRideInvitations true']);

    services.groupEvents!('circle:member_location', CIRCLE, { userId: MEMBER, lat: 10.4, lng: -75.5 });
    expect(services.memberFixes).toMatchObject([{ userId: MEMBER, circleId: CIRCLE }]);
  });

  it('a change of the group store goes to the group layer', () => {
    services.groupChanges.next(4);
    expect(services.log).toEqual(['onSharedGroupsUpdated']);
  });
});

describe('the periodic job and the app lifecycle', () => {
  beforeEach(async () => {
    state.start();
    await flushMicrotasks();
    services.log.length = 0;
  });

  it('every 8 s reloads the group, refreshes invitations unforced and redraws the clock views', () => {
    vi.advanceTimersByTime(7_999);
    expect(services.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(services.log).toEqual(['cargarMiCirculo', 'refreshRideInvitations false']);
    expect(state.fields.value.clockTick).toBe(1);
    services.lifecycleStates.next('paused');
    vi.advanceTimersByTime(8_000);
    expect(state.fields.value.clockTick).toBe(2);
  });

  it('pausing clears the pickup view once; resuming brings everything back', () => {
    services.positions.next(services.fix(10.41, -75.53));
    expect(state.fields.value.tuvoFix).toBe(true);
    services.lifecycleStates.next('paused');
    services.lifecycleStates.next('hidden');
    services.lifecycleStates.next('inactive');
    expect(services.log).toEqual(['clearPickupView']);

    // The fix grows stale in the background, where nothing reads it.
    vi.advanceTimersByTime(31_000);
    services.log.length = 0;
    services.lifecycleStates.next('resumed');
    expect(services.log).toEqual([
      'reconnect socket',
      'refreshRideInvitations true',
      'refresh sos',
      'cargarMiCirculo',
      'restoreActiveTripIfAny',
    ]);
    expect(state.fields.value).toMatchObject({ tuvoFix: false, isLocating: true });
    services.lifecycleStates.next('paused');
    expect(services.log.at(-1)).toBe('clearPickupView');
  });

  it('a window change frames the editor again, only with the editor open and no keyboard', async () => {
    services.metricChanges.next();
    services.drawFrame();
    await flushMicrotasks();
    expect(services.log).toEqual([]);

    set({ requestDraft: DRAFT });
    services.keyboardUp = true;
    services.metricChanges.next();
    services.drawFrame();
    await flushMicrotasks();
    expect(services.log).toEqual([]);

    services.keyboardUp = false;
    services.metricChanges.next();
    await flushMicrotasks();
    expect(services.log).toEqual([]);
    services.drawFrame();
    await flushMicrotasks();
    expect(services.log).toEqual(['fitRequestRoute']);

    set({ isPinPickingMode: true });
    services.metricChanges.next();
    services.drawFrame();
    await flushMicrotasks();
    expect(state.onMapPositionChanged).toHaveBeenCalledWith(state.mapController.camera, false);
  });
});

describe('the back gesture', () => {
  beforeEach(() => state.start());

  it('leaves a pin mode first, then lets the panel close, then drops the ride', () => {
    const panel = { handleBack: vi.fn(() => true) };
    state.setRequestPanel(panel);
    set({ requestDraft: DRAFT, isPickupPinMode: true, isPinPickingMode: true });

    state.handleBack();
    expect(state.fields.value).toMatchObject({ isPickupPinMode: false, isPinPickingMode: true });
    state.handleBack();
    expect(state.fields.value.isPinPickingMode).toBe(false);
    expect(panel.handleBack).not.toHaveBeenCalled();

    state.handleBack();
    expect(panel.handleBack).toHaveBeenCalledOnce();
    expect(state.cancelRequest).not.toHaveBeenCalled();

    panel.handleBack.mockReturnValue(false);
    state.handleBack();
    expect(state.cancelRequest).toHaveBeenCalledOnce();
  });

  it('does nothing while a booking is being sent', () => {
    set({ requestDraft: DRAFT, isPickupPinMode: true, submittingRequest: true });
    state.handleBack();
    expect(state.fields.value.isPickupPinMode).toBe(true);
    expect(state.cancelRequest).not.toHaveBeenCalled();
  });
});
