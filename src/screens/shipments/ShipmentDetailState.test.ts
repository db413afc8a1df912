/*
 * Drives a real ShipmentDetailState through fake timers and hand-made collaborators, and checks
 * what it shows, when it loads and when it opens or ends a live session. Each test starts with one
 * load already pending, because the setup calls start. From there a test answers loads one by one
 * with reply, pushes events through the subjects or calls the recorded session callbacks, and then
 * looks at the state's fields. The number of pending loads in gets is the main evidence of whether
 * a load was issued.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { ApiException } from '../../services/ApiException';
import type { PushData } from '../../services/push/PushNotifications';
import { Shipment } from '../../services/shipments/Shipment';
import type {
  ShipmentLiveCallbacks,
  ShipmentLiveOptions,
  ShipmentLiveService,
} from '../../services/shipments/ShipmentLiveService';
import { ShipmentNavigation } from '../../services/shipments/ShipmentNavigation';
import type { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { deferred } from '../../testing/deferred';
import { flushMicrotasks } from '../../testing/flushMicrotasks';
import { SHIPMENT_ID, fixAt, shipmentRecord, shipmentWith } from '../../testing/shipmentFixture';
import { ShipmentDetailState, TRACKING_ENDED } from './ShipmentDetailState';
import { GONE, NO_ACCESS } from './visiblePin';

/**
 * The fake clock starts here, so a fix stamped T0 - 5_000 is five seconds old until a test
 * advances the time.
 */
const T0 = Date.parse('2026-12-27T15:00:00.000Z');
const A = { lat: 10.41, lng: -75.52 };
const B = { lat: 10.42, lng: -75.53 };

/**
 * What one call of the connector received, and what the state has since done to the session it got
 * back.
 */
interface Live {
  options: ShipmentLiveOptions;
  callbacks: ShipmentLiveCallbacks;
  disposed: boolean;
  resumed: number;
}

/**
 * Loads not yet answered, oldest first. An answered load leaves the list, so a length of 0 means
 * that nothing is waiting.
 */
let gets: Array<ReturnType<typeof deferred<Shipment>>>;
let lives: Live[];
let received: Subject<PushData>;
let lifecycle: { state: AppLifecycleState; changes: BehaviorSubject<AppLifecycleState> };
let navigation: ShipmentNavigation;
let state: ShipmentDetailState;

/** Answers the oldest pending load. */
async function reply(shipment: Shipment | Error): Promise<void> {
  // Throws if no load is pending, so a reply that a test expects to deliver cannot pass unnoticed.
  const call = gets.shift()!;
  if (shipment instanceof Error) call.reject(shipment);
  else call.resolve(shipment);
  // The load continues in promise callbacks after the answer. Flushing them lets the record be
  // applied, and a queued load start, before the test looks.
  await flushMicrotasks();
}

const live = () => lives.at(-1)!;

beforeEach(() => {
  // Date is faked together with the timers, so the age of a fix and the poll advance in step.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  gets = [];
  lives = [];
  received = new Subject();
  // The subject emits its present value on subscription, as the state expects: it skips that first
  // value and reacts to later ones.
  lifecycle = { state: 'resumed', changes: new BehaviorSubject<AppLifecycleState>('resumed') };
  navigation = new ShipmentNavigation();
  // Offers get alone; a test in which a PIN might be requested adds action itself.
  const service = {
    get: () => {
      const call = deferred<Shipment>();
      gets.push(call);
      return call.promise;
    },
  } as unknown as ShipmentsService;
  // No clock is passed, so the state falls back to Date.now and follows the fake time.
  state = new ShipmentDetailState({
    id: SHIPMENT_ID,
    service,
    push: { received, opened: new Subject() },
    lifecycle,
    navigation,
    // Runs synchronously while a reply is applied, so live() returns the new session as soon as
    // reply has finished.
    liveConnector: (options, callbacks) => {
      const made: Live = { options, callbacks, disposed: false, resumed: 0 };
      lives.push(made);
      return {
        dispose: () => (made.disposed = true),
        resume: async () => {
          made.resumed += 1;
        },
      } as unknown as ShipmentLiveService;
    },
  });
  state.start();
});

afterEach(() => {
  // Comes before the real timers return, so that the poll is cleared with the same fake functions
  // that set it. A test may already have disposed the state; a second call does nothing.
  state.dispose();
  vi.useRealTimers();
});

describe('the shipment page refreshes', () => {
  it('drops the reply of a load overtaken by an event and runs exactly one more', async () => {
    expect(gets).toHaveLength(1);
    // Two events during the first load raise the revision from 0 to 2 but set a single queue flag;
    // the third names another shipment and is ignored. The first reply carries revision 0 and is
    // dropped, then one load runs at revision 2.
    received.next({ event: 'shipment:updated', shipmentId: SHIPMENT_ID });
    received.next({ event: 'shipment:updated', shipmentId: SHIPMENT_ID });
    received.next({ event: 'shipment:updated', shipmentId: 'ffffffff-4b5c-4d6e-8f70-8192a3b4c501' });
    await reply(shipmentWith({ description: 'viejo' }));
    expect(state.shipment).toBeNull();
    expect(gets).toHaveLength(1);
    await reply(shipmentWith({ description: 'nuevo' }));
    expect(state.shipment?.description).toBe('nuevo');
    expect(gets).toHaveLength(0);
  });

  it('skips a poll tick during an action and loads at the next one', async () => {
    await reply(shipmentWith());
    // The tick at 5 s finds the page busy and returns without queueing anything, so ending the
    // action starts no load. The next one comes from the tick at 10 s.
    state.busy = true;
    vi.advanceTimersByTime(5_000);
    expect(gets).toHaveLength(0);
    state.busy = false;
    vi.advanceTimersByTime(5_000);
    expect(gets).toHaveLength(1);
    // In the background the poll rests.
    await reply(shipmentWith());
    lifecycle.state = 'paused';
    vi.advanceTimersByTime(5_000);
    expect(gets).toHaveLength(0);
  });

  it('stops polling on a closed shipment and starts again on an open one', async () => {
    await reply(shipmentWith({ state: 'DELIVERED' }));
    vi.advanceTimersByTime(15_000);
    expect(gets).toHaveLength(0);
    // A closed shipment stops the timer but not an explicit load. The open reply starts a new
    // interval, so 5 s later exactly one tick has passed.
    void state.load();
    await reply(shipmentWith());
    vi.advanceTimersByTime(5_000);
    expect(gets).toHaveLength(1);
  });

  it('resumes the live session, or reloads without one, back in the foreground', async () => {
    // A record without a trip opens no session, which leaves a reload as the only way to catch up
    // on return.
    await reply(shipmentWith({}, null));
    lifecycle.changes.next('resumed');
    expect(gets).toHaveLength(1);
    await reply(shipmentWith());
    lifecycle.changes.next('paused');
    lifecycle.changes.next('resumed');
    expect([live().resumed, gets.length]).toEqual([1, 0]);
  });

  it('registers its route once and answers the register', async () => {
    const route = { name: `/shipments/${SHIPMENT_ID}`, isOpen: () => true };
    state.registerRoute(route);
    state.registerRoute(route);
    await reply(shipmentWith());
    navigation.refresh(SHIPMENT_ID);
    expect(gets).toHaveLength(1);
    state.dispose();
    expect(navigation.isOpen(SHIPMENT_ID)).toBe(false);
  });
});

describe('the shipment page and the live session', () => {
  it('follows the record’s trip in its group, and a new trip id replaces the session', async () => {
    await reply(shipmentWith());
    expect(live().options).toEqual({ shipmentId: SHIPMENT_ID, tripId: 't_1', circleId: 'c_1' });
    void state.load();
    await reply(shipmentWith({}, { id: 't_2' }));
    expect([lives[0]!.disposed, live().options.tripId]).toEqual([true, 't_2']);
    void state.load();
    // A closed shipment has no trip to follow, so its session ends although the record still
    // carries one.
    await reply(shipmentWith({ state: 'CANCELLED' }));
    expect([live().disposed, state.liveTripId]).toEqual([true, null]);
  });

  it('shows newer socket fixes without loading, and ignores equal or older ones', async () => {
    await reply(shipmentWith());
    live().callbacks.onLocation(A, new Date(T0 - 5_000));
    // Same time as the fix held, so it is refused; only a strictly later time replaces a fix.
    live().callbacks.onLocation(B, new Date(T0 - 5_000));
    live().callbacks.onLocation(B, new Date(T0 - 9_000));
    expect(state.shipment?.taxiPosition(T0)).toEqual(A);
    live().callbacks.onLocation(B, new Date(T0 - 1_000));
    expect(state.shipment?.taxiPosition(T0)).toEqual(B);
    expect(state.shipment?.trip?.driver_last_ping_at).toBe(new Date(T0 - 1_000).toISOString());
    expect(gets).toHaveLength(0);
  });

  // Columns: the case, the trip in the reply, the position shown and the time of the fix held
  // afterwards. In the first row the ping is 20 s old and the held fix 10 s, so A stays. A
  // different driver or plate makes the held fix worthless, and the older B wins. In the last row
  // B is still shown, as the record's own position, but nothing is held.
  it.each([
    ['a REST ping older than the socket fix, same driver and plate', fixAt(B, T0 - 20_000), A, T0 - 10_000],
    ['a newer REST ping', fixAt(B, T0 - 1_000), B, T0 - 1_000],
    ['another driver', { ...fixAt(B, T0 - 20_000), driver_id: 'd_2' }, B, T0 - 20_000],
    ['another plate', { ...fixAt(B, T0 - 20_000), plate_number: 'OTRA1' }, B, T0 - 20_000],
    ['no usable position', { driver_lat: null }, null, null],
    ['a trip no longer followed', { ...fixAt(B, T0 - 1_000), status: 'COMPLETED' }, B, null],
  ])('with %s, shows the right taxi and holds the right fix', async (_case, trip, shown, held) => {
    await reply(shipmentWith());
    live().callbacks.onLocation(A, new Date(T0 - 10_000));
    void state.load();
    await reply(shipmentWith({}, trip));
    expect(state.shipment?.taxiPosition(T0) ?? null).toEqual(shown);
    expect(state.liveMeasuredAt?.getTime() ?? null).toBe(held);
  });

  it('strips the tracking after its end, also from later replies, until the trip id changes', async () => {
    const tracked = { ...fixAt(A, T0), dashcam_imei: '358', pin_code: '4821' };
    await reply(shipmentWith({ handoffPin: '1111' }, tracked));
    state.cameraOpen = true;
    live().callbacks.onClosed();
    expect(state.cameraEnded.value).toBe(TRACKING_ENDED);
    const gone = (s: Shipment | null) => [s?.taxiPosition(T0), s?.visiblePin, s?.trip?.dashcam_imei];
    expect(gone(state.shipment)).toEqual([null, null, null]);
    // The session object is still the current one here, so the callback gets through; the fix is
    // refused because the tracking was marked as ended.
    live().callbacks.onLocation(B, new Date(T0 + 1_000));
    void state.load();
    await reply(shipmentWith({ handoffPin: '1111' }, tracked));
    expect(gone(state.shipment)).toEqual([null, null, null]);
    void state.load();
    // The new trip id clears the ended mark before the reply is merged, so this record keeps its
    // position, PIN and camera.
    await reply(shipmentWith({ handoffPin: '1111' }, { ...tracked, id: 't_2' }));
    expect(gone(state.shipment)).toEqual([A, '4821', '358']);
  });

  it('hides a taxi fix once it is over 180 s old', async () => {
    await reply(shipmentWith({}, fixAt(A, T0)));
    // The poll's first tick issues a load that is never answered, and later ticks find it still
    // running. No reply can therefore renew the fix, and at an age of exactly 180 000 ms it is
    // still shown.
    vi.advanceTimersByTime(180_000);
    expect(state.shipment?.taxiPosition(Date.now())).toEqual(A);
    const version = state.version();
    // One millisecond more is no poll tick, so the version can only have moved because the fix
    // expired.
    vi.advanceTimersByTime(1);
    expect(state.version()).toBeGreaterThan(version);
    expect(state.shipment?.taxiPosition(Date.now())).toBeNull();
  });
});

describe('the shipment page loses the shipment', () => {
  it.each([
    [404, GONE],
    [403, NO_ACCESS],
    [401, NO_ACCESS],
  ])('on %i: "%s", no map, no session, no poll, the cabin view closed', async (status, message) => {
    await reply(shipmentWith());
    state.cameraOpen = true;
    void state.load();
    await reply(new ApiException('No', status));
    expect([state.shipment, state.error, state.cameraEnded.value]).toEqual([null, message, NO_ACCESS]);
    expect([live().disposed, state.live, state.liveTripId]).toEqual([true, null, null]);
    vi.advanceTimersByTime(10_000);
    expect(gets).toHaveLength(0);
    // "Reintentar" starts over.
    void state.load();
    // The loss of access also forgot the followed trip id, so the same trip counts as new and a
    // second session opens.
    await reply(shipmentWith());
    expect([state.shipment?.id, state.error, lives.length]).toEqual([SHIPMENT_ID, null, 2]);
  });

  it('keeps the shipment on other failures, with the backend’s words or the offline text', async () => {
    await reply(shipmentWith());
    void state.load();
    await reply(new ApiException('El servidor no responde', 500));
    expect([state.shipment?.id, state.error]).toEqual([SHIPMENT_ID, 'El servidor no responde']);
    void state.load();
    // Not an answer from the backend, so the offline text stands in for the error's own message.
    await reply(new TypeError('fetch failed'));
    expect(state.error).toBe('Sin conexión. Reintenta para actualizar el envío.');
  });

  it('asks no PIN for a reply it drops', async () => {
    const pinAsks: unknown[] = [];
    // The service getter returns the very object given in the setup, so the added method is the
    // one a PIN request would reach.
    Object.assign(state.service, {
      action: (...call: unknown[]) => {
        pinAsks.push(call);
        return new Promise(() => {});
      },
    });
    // Outdates the load in flight, whose reply must then be dropped before the PIN step, not after
    // it.
    received.next({ event: 'shipment:updated', shipmentId: SHIPMENT_ID });
    await reply(shipmentWith());
    expect(pinAsks).toHaveLength(0);
    // The load run after it, answered once the page went.
    state.dispose();
    await reply(shipmentWith());
    expect(pinAsks).toHaveLength(0);
  });

  it('drops replies after the page went', async () => {
    state.dispose();
    await reply(new Shipment(shipmentRecord()));
    expect([state.shipment, lives.length]).toEqual([null, 0]);
  });
});
