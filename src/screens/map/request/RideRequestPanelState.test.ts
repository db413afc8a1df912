/*
 * Exercises `RideRequestPanelState` and its pure helpers without rendering React. `open` builds a
 * state on fake ports that record each change and keep searches and location reads pending until a
 * test settles them by hand. That lets a test choose the order in which answers and user actions
 * arrive, which is what the overtaking rules depend on. After settling a promise a test flushes
 * the microtasks before it looks at the fields, and the debounce is stepped with fake timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartagenaPlace } from '../../../models/CartagenaPlace';
import { TripStop } from '../../../models/TripStop';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';
import { RideRequestDraft } from './RideRequestDraft';
import {
  RideRequestPanelState,
  routeOffer,
  searchListing,
  searchTitle,
  type RequestPanelPorts,
} from './RideRequestPanelState';
import { loadServiceArea } from './serviceArea';

// `selectPlace` and the recent places both ask `isInColombia`, which comes from the same module.
// Returning the call lets Vitest wait for it if it gives a promise.
beforeAll(() => loadServiceArea());

const PICKUP = new TripStop('Torre del Reloj', { latitude: 10.4236, longitude: -75.5478 });
const HERE = new TripStop('Calle 30', { latitude: 10.42, longitude: -75.54 });
/**
 * Stops made here share one position and differ only by address, so the tests tell them apart by
 * name.
 */
const stop = (name: string) => new TripStop(name, { latitude: 10.41, longitude: -75.53 });
/**
 * The default position lies in Colombia, so a place is accepted unless a test passes another one.
 */
const place = (id: string, latLng = { latitude: 10.41, longitude: -75.53 }) =>
  new CartagenaPlace(id, `Lugar ${id}`, `Dirección ${id}`, latLng, 'location_on', '');
const PANAMA = { latitude: 8.9824, longitude: -79.5199 };

/**
 * The two ends of a pending promise, kept so that a test can answer or fail a call whenever it
 * wants.
 */
interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

let ports: RequestPanelPorts;
let changed: RideRequestDraft[];
let searches: (Waiting<CartagenaPlace[]> & { query: string })[];
let reads: Waiting<TripStop | null>[];
let modes: boolean[];
let state: RideRequestPanelState;

/**
 * `changes` is spread last, so a test can replace a single port. `start` is called here as the
 * panel would on mounting, but the recent places arrive only after a microtask flush.
 */
function open(stops: TripStop[] = [], changes: Partial<RequestPanelPorts> = {}): void {
  ports = {
    draft: new RideRequestDraft(PICKUP, true, stops, 'REDAZ'),
    routeLocked: false,
    // Plays the opener's part: the state holds this same `ports` object, so writing the draft back
    // makes the next edit build on it without a call to `update`.
    onChanged: (draft) => {
      changed.push(draft);
      ports.draft = draft;
    },
    // A promise's executor runs at once, so the entry is already in `reads` when the call returns,
    // before anything is awaited.
    onCurrentLocation: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
    onPickOnMap: () => undefined,
    loadRecents: async () => [],
    searchPlaces: (query) => new Promise((resolve, reject) => searches.push({ query, resolve, reject })),
    onSearchModeChanged: (searching) => void modes.push(searching),
    blurSearch: () => undefined,
    ...changes,
  };
  state = new RideRequestPanelState(ports);
  state.start();
}

/**
 * Reads the fields anew on each call; a saved copy could miss later changes.
 */
const f = () => state.fields.value;

beforeEach(() => {
  vi.useFakeTimers();
  changed = [];
  searches = [];
  reads = [];
  modes = [];
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('the place search', () => {
  it('a failed search says so; an empty answer is "no match"; a place abroad is refused', async () => {
    open();
    state.openSearch(0);
    state.typed('xyz');
    // The search is sent only when the debounce of 280 ms has run out, so `searches[0]` does not
    // exist before this step.
    vi.advanceTimersByTime(280);
    searches[0]!.reject(new Error('offline'));
    await flushMicrotasks();
    expect(f()).toMatchObject({
      loadingSearch: false,
      searchError: 'No pudimos buscar. Intenta de nuevo o elige en el mapa.',
    });

    // Submitting skips the debounce, so `searches[1]` is there without moving the clock. It also
    // clears the earlier error, which `noMatch` requires to be null.
    state.submitSearch();
    searches[1]!.resolve([]);
    await flushMicrotasks();
    expect(searchListing(f()).noMatch).toBe(true);

    // A refused place leaves the draft alone and the search open, so the passenger can pick
    // another.
    state.selectPlace(place('panama', PANAMA));
    expect(changed).toEqual([]);
    expect(f().searchError).toBe('Elige el origen, las paradas y el destino dentro de Colombia.');
    expect(f().searching).toBe(true);
  });

  it('lists the recent places until something is typed; after dispose no answer applies', async () => {
    // The place abroad comes first in the list, which shows that it is filtered out and not merely
    // cut off by the limit.
    open([], { loadRecents: async () => [place('fuera', PANAMA), place('r1')] });
    await flushMicrotasks();
    state.openSearch(0);
    expect(searchListing(f()).places.map((p) => p.id)).toEqual(['r1']);
    // Two characters are just enough to search. The list turns to the results, still empty, as
    // soon as there is text.
    state.typed('bo');
    vi.advanceTimersByTime(280);
    expect(searchListing(f()).places).toEqual([]);
    // The search is already sent here, so cancelling the timer alone would not stop its answer;
    // the state has to ignore it.
    state.dispose();
    searches[0]!.resolve([place('tarde')]);
    await flushMicrotasks();
    expect(f().results).toEqual([]);
  });

  it('tells the sheet when the search opens and closes, and a locked route opens none', () => {
    open();
    state.openSearch(0);
    state.closeSearch();
    expect(modes).toEqual([true, false]);
    modes = [];
    open([], { routeLocked: true });
    state.openSearch(0);
    expect(f().searching).toBe(false);
    expect(modes).toEqual([]);
  });

  // A stop is numbered only while its index is below the count minus one: index 1 of 3 gives 1 <
  // 2, "Parada 2", and index 2 gives "Destino". On an empty route 0 < -1 fails, so the first stop
  // is the destination.
  it.each([
    ['the pickup', { origin: true, stopIndex: 0 }, 3, 'Punto de partida'],
    ['a stop being added', { origin: false, stopIndex: -1 }, 3, 'Agregar parada'],
    ['the second of three', { origin: false, stopIndex: 1 }, 3, 'Parada 2'],
    ['the last of three', { origin: false, stopIndex: 2 }, 3, 'Destino'],
    ['the first of an empty route', { origin: false, stopIndex: 0 }, 0, 'Destino'],
  ])('titles the search page for %s', (_name, at, count, title) => {
    open();
    expect(searchTitle({ ...f(), ...at }, count)).toBe(title);
  });
});

describe('the current location', () => {
  it('a read sets the pickup and closes the pickup search; a failed one says so', async () => {
    open([stop('A')]);
    // Opened for the pickup, which the read notes when it begins; only such a read closes the
    // search on success.
    state.openSearch(0, true);
    // Not awaited, because the promise settles only after `reads[0]` is answered below. The
    // loading flag is set before the first await and can be checked straight away.
    void state.readCurrentLocation();
    expect(f().loadingLocation).toBe(true);
    reads[0]!.resolve(HERE);
    await flushMicrotasks();
    expect(changed.map((d) => [d.pickup?.address, d.useCurrentLocation])).toEqual([['Calle 30', true]]);
    expect(f()).toMatchObject({ searching: false, loadingLocation: false });

    void state.readCurrentLocation();
    reads[1]!.reject(new Error('no fix'));
    await flushMicrotasks();
    expect(f()).toMatchObject({
      loadingLocation: false,
      locationError: 'La ubicación aún no está disponible. Puedes elegir el punto en el mapa.',
    });
    // The count is still the one from the first read: a failed read keeps the pickup that was
    // there.
    expect(changed).toHaveLength(1);
  });

  it('a pickup set elsewhere, or chosen in the search, overtakes a read in flight', async () => {
    open([stop('A')]);
    void state.readCurrentLocation();
    // A different pickup object is enough to cancel the read, so its later answer must not replace
    // the pin.
    state.pickupShown(stop('Pin'));
    expect(f().loadingLocation).toBe(false);
    reads[0]!.resolve(HERE);
    await flushMicrotasks();
    expect(changed).toEqual([]);

    state.openSearch(0, true);
    void state.readCurrentLocation();
    // The chosen place cancels the read itself, and the one recorded change has
    // `useCurrentLocation` false.
    state.selectPlace(place('p'));
    reads[1]!.resolve(HERE);
    await flushMicrotasks();
    expect(changed.map((d) => [d.pickup?.address, d.useCurrentLocation])).toEqual([['Lugar p', false]]);
  });

  it('a second tap while a read runs starts no other read', () => {
    open();
    // The guard sits in `searchCurrentLocation`; calling `readCurrentLocation` directly would
    // begin a newer read that replaces the first.
    state.searchCurrentLocation();
    state.searchCurrentLocation();
    expect(reads).toHaveLength(1);
  });
});

describe('the route', () => {
  // The target is taken before the search closes and passed on unchanged, as a stop index or as
  // the pickup.
  it('"Elegir en el mapa" closes the search and picks the stop it was for', () => {
    const picks: [boolean, number][] = [];
    open([stop('A'), stop('B')], { onPickOnMap: (isPickup, index) => void picks.push([isPickup, index]) });
    state.openSearch(1);
    state.chooseOnMap();
    state.openSearch(0, true);
    state.chooseOnMap();
    expect(picks).toEqual([
      [false, 1],
      [true, 0],
    ]);
    expect(f().searching).toBe(false);
  });

  it('a payment choice folds the list and changes the draft; back folds it too', () => {
    open([stop('A')]);
    state.togglePayment();
    expect(state.handleBack()).toBe(true);
    expect(f().paymentExpanded).toBe(false);
    // False means the panel had nothing left to close, so the back action is not used up here.
    expect(state.handleBack()).toBe(false);
    state.togglePayment();
    state.choosePayment('CASH');
    expect(f().paymentExpanded).toBe(false);
    expect(changed.map((d) => d.paymentMethod)).toEqual(['CASH']);
  });

  // A stop is added before the destination, so there must be one already; four stops are the most
  // a route takes.
  it.each([
    ['one stop', [stop('A')], false, true],
    ['four stops', ['A', 'B', 'C', 'D'].map(stop), false, false],
    ['no stop', [], false, false],
    ['a locked route of one stop', [stop('A')], true, false],
  ])('whether a stop can be added to %s', (_name, stops, routeLocked, canAdd) => {
    const draft = new RideRequestDraft(PICKUP, true, stops, 'REDAZ');
    expect(
      routeOffer(draft, { quote: null, busy: false, error: null, sharingReady: true, routeLocked })
        .canAddStop,
    ).toBe(canAdd);
  });

  // With neither pickup nor stops the route is merely not begun, so the pickup row is not marked
  // as required yet.
  it('a route of stops without a pickup is missing its pickup', () => {
    const offer = (stops: TripStop[]) =>
      routeOffer(new RideRequestDraft(null, false, stops, 'REDAZ'), {
        quote: null,
        busy: false,
        error: null,
        sharingReady: true,
        routeLocked: false,
      }).pickupMissing;
    expect([offer([]), offer([stop('A')])]).toEqual([false, true]);
  });
});
