/*
 * Renders the ride request panel alone, with props built by one factory, and checks its place
 * search, route editing, fare text and request button. The panel's callbacks write into shared
 * variables: drafts it reports, searches it starts and the back handler it registers, all reset
 * before each test. A search stays open until the test answers it, so a test moves the fake clock
 * to send the query, answers it, then settles before looking at the screen. Reported drafts are
 * only recorded, so the panel keeps the draft it was first rendered with.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartagenaPlace } from '../../../models/CartagenaPlace';
import type { JsonObject } from '../../../models/JsonFields';
import { TripStop } from '../../../models/TripStop';
import type { RequestPanelBack } from '../MapScreenState';
import { RideRequestDraft } from './RideRequestDraft';
import { RideRequestPanel, type RideRequestPanelProps } from './RideRequestPanel';
import { loadServiceArea } from './serviceArea';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

// The map loads the service area after its first frame; the editor opens only once it is there.
beforeAll(() => loadServiceArea());

const PICKUP = new TripStop('Torre del Reloj', { latitude: 10.4236, longitude: -75.5478 });
/**
 * Stops made here share one point, so route tests tell them apart by address alone.
 */
const stop = (name: string) => new TripStop(name, { latitude: 10.41, longitude: -75.53 });
const place = (id: string, latLng = { latitude: 10.41, longitude: -75.53 }) =>
  new CartagenaPlace(id, `Lugar ${id}`, `Dirección ${id}`, latLng, 'location_on', '');
/**
 * Lies outside the service area, for the case where a recent place must be filtered out.
 */
const PANAMA = { latitude: 8.9824, longitude: -79.5199 };
const QUOTE: JsonObject = { fromBackend: true, totalFare: 12500 };

/**
 * A search the panel has started and the test has not answered yet; holding it lets answers arrive
 * late or after the search has closed.
 */
interface Pending {
  query: string;
  answer(places: CartagenaPlace[]): void;
}

let searches: Pending[];
let changed: RideRequestDraft[];
let back: RequestPanelBack | null;
let props: RideRequestPanelProps;

/**
 * Overrides are spread last, so a test names only the props it cares about. The defaults give a
 * pickup with no destination and no quote.
 */
function panelProps(changes: Partial<RideRequestPanelProps> = {}): RideRequestPanelProps {
  return {
    draft: new RideRequestDraft(PICKUP, true, [], 'REDAZ'),
    passengerName: 'Laura Gómez',
    scroll: { scrollRef: () => undefined, dragArea: 'drag' },
    onChanged: (draft) => void changed.push(draft),
    onRequest: () => undefined,
    onCancel: () => undefined,
    onRetry: () => undefined,
    onShare: null,
    shareSummary: null,
    sharingReady: true,
    routeLocked: false,
    onCurrentLocation: async () => null,
    onPickOnMap: () => undefined,
    loadRecents: async () => [],
    // The promise callback runs at once, so the query is in `searches` as soon as the panel asks,
    // while the result waits for `answer`.
    searchPlaces: (query) => new Promise((answer) => searches.push({ query, answer })),
    quote: null,
    distanceKm: null,
    durationMin: null,
    busy: false,
    error: null,
    onSearchModeChanged: () => undefined,
    registerBack: (panel) => {
      back = panel;
    },
    ...changes,
  };
}

function show(changes: Partial<RideRequestPanelProps> = {}) {
  props = panelProps(changes);
  return render(<RideRequestPanel {...props} />);
}

/**
 * Replaces the whole text in one change event. The search must already be open, because
 * getByTestId throws when the input is missing.
 */
function type(text: string) {
  fireEvent.change(screen.getByTestId('ride-place-input'), { target: { value: text } });
}

/**
 * Advancing the fake clock synchronously does not run promise continuations, so an answered search
 * needs this before its results can be checked.
 */
const settle = () => act(flushMicrotasks);

beforeEach(() => {
  // Has to come before rendering, so that the delays the panel starts run on the fake clock.
  vi.useFakeTimers();
  searches = [];
  changed = [];
  back = null;
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
  // same clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('the search', () => {
  it('"a" searches nothing, "ab" after 280 ms, the search action at once; 12 results at most', async () => {
    show();
    fireEvent.click(screen.getByTestId('ride-destination').querySelector('button')!);
    type('a');
    expect(screen.queryByTestId('ride-search-progress')).toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    expect(searches).toEqual([]);

    type('ab');
    expect(screen.getByTestId('ride-search-progress')).toBeTruthy();
    // 279 ms and then 1 ms more pin the delay at exactly 280 ms.
    act(() => void vi.advanceTimersByTime(279));
    expect(searches).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(searches.map((s) => s.query)).toEqual(['ab']);

    type('abc');
    fireEvent.submit(screen.getByRole('search'));
    expect(searches.map((s) => s.query)).toEqual(['ab', 'abc']);
    // Submitting "abc" must also drop its waiting delayed search; otherwise a third query would
    // appear within this second.
    act(() => void vi.advanceTimersByTime(1000));
    expect(searches).toHaveLength(2);

    // The answer for "ab" came after the user typed on: dropped.
    searches[0]!.answer([place('viejo')]);
    await settle();
    expect(screen.queryByTestId('ride-place-viejo')).toBeNull();
    // Thirty answers against a limit of 12. The `p` ids keep the search input, whose test id also
    // starts with `ride-place-`, out of the count.
    searches[1]!.answer(Array.from({ length: 30 }, (_, i) => place(`p${i}`)));
    await settle();
    expect(screen.getAllByTestId(/^ride-place-p/)).toHaveLength(12);
  });

  it('an answer after the search was closed is not shown; back closes the search, then folds the payment', async () => {
    show();
    fireEvent.click(screen.getByTestId('ride-destination').querySelector('button')!);
    type('caribe');
    // Lets the query go out first, so the search is closed with its answer still pending.
    act(() => void vi.advanceTimersByTime(280));
    let handled = false;
    act(() => {
      handled = back!.handleBack();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('ride-place-input')).toBeNull();
    searches[0]!.answer([place('tarde')]);
    await settle();
    expect(screen.queryByTestId('ride-place-tarde')).toBeNull();

    fireEvent.click(screen.getByTestId('ride-payment').querySelector('button')!);
    expect(screen.getByTestId('ride-payment-CASH')).toBeTruthy();
    act(() => {
      handled = back!.handleBack();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('ride-payment-CASH')).toBeNull();
    // With nothing left to close or fold, the panel reports the back press as not handled.
    expect(back!.handleBack()).toBe(false);
  });

  it('recent places: the first 4 inside Colombia', async () => {
    const inside = ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => place(id));
    // The outside place comes first on purpose: cutting to four before filtering would leave only
    // r1 to r3.
    show({ loadRecents: async () => [place('fuera', PANAMA), ...inside] });
    await settle();
    fireEvent.click(screen.getByTestId('ride-destination').querySelector('button')!);
    // The pattern matches the search input too, which is why it heads the expected list; r5 falls
    // past the limit.
    expect(screen.getAllByTestId(/^ride-place-/).map((e) => e.dataset.testid)).toEqual([
      'ride-place-input',
      'ride-place-r1',
      'ride-place-r2',
      'ride-place-r3',
      'ride-place-r4',
    ]);
  });
});

describe('the route', () => {
  it.each([
    ['adding to one stop puts it before the destination', ['A'], 'add', ['N', 'A']],
    ['adding to three stops gives four', ['A', 'B', 'C'], 'add', ['A', 'B', 'N', 'C']],
    ['choosing the destination of an empty route', [], 'destination', ['N']],
    ['moving the destination up', ['A', 'B'], 'ride-up-1', ['B', 'A']],
    ['moving the first stop down', ['A', 'B', 'C'], 'ride-down-0', ['B', 'A', 'C']],
    ['removing a stop', ['A', 'B'], 'ride-remove-0', ['B']],
  ])('%s', async (_name, names, action, expected) => {
    show({ draft: new RideRequestDraft(PICKUP, true, names.map(stop), 'REDAZ') });
    // Adding and choosing a destination go through the search; the other actions are themselves
    // the test ids of the buttons to click. With A, B, C, an added N goes in at index 2, giving A,
    // B, N, C.
    if (action === 'add' || action === 'destination') {
      if (action === 'add') fireEvent.click(screen.getByTestId('ride-add-stop'));
      else fireEvent.click(screen.getByTestId('ride-destination').querySelector('button')!);
      type('nuevo');
      act(() => void vi.advanceTimersByTime(280));
      searches[0]!.answer([
        new CartagenaPlace('n', 'N', '', { latitude: 10.4, longitude: -75.5 }, 'location_on', ''),
      ]);
      await settle();
      fireEvent.click(screen.getByTestId('ride-place-n').querySelector('button')!);
    } else {
      fireEvent.click(screen.getByTestId(action));
    }
    // Comparing the whole list also proves that one action reports exactly one new draft.
    expect(changed.map((d) => d.stops.map((s) => s.address))).toEqual([expected]);
  });

  it('labels the stops, and offers no add with four of them', () => {
    // Four stops is MAX_REQUEST_STOPS, destination included, so the route is full.
    show({ draft: new RideRequestDraft(PICKUP, true, ['A', 'B', 'C', 'D'].map(stop), 'REDAZ') });
    expect(screen.getByTestId('ride-stop-0').textContent).toContain('Parada 1');
    expect(screen.getByTestId('ride-stop-3').textContent).toContain('Destino');
    expect(screen.queryByTestId('ride-up-0')).toBeNull();
    expect(screen.queryByTestId('ride-down-3')).toBeNull();
    expect((screen.getByTestId('ride-add-stop') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the fare and the request', () => {
  const ready = { draft: new RideRequestDraft(PICKUP, true, [stop('A')], 'REDAZ'), quote: QUOTE };

  it('a seven-digit fare with its figures', () => {
    show({
      ...ready,
      quote: { fromBackend: true, totalFare: '1234567.4' },
      durationMin: 12,
      distanceKm: 4.26,
    });
    // textContent joins neighbouring elements without spaces, hence "estimado$" and "COP12". The
    // text fare 1234567.4 shows as 1.234.567 and 4.26 km as 4.3.
    expect(screen.getByTestId('ride-fare').textContent).toBe('Precio estimado$1.234.567 COP12 min · 4.3 km');
  });

  it.each([
    ['quoted and ready', {}, true],
    ['while busy', { busy: true }, false],
    ['with an error', { error: 'No pudimos calcular la ruta y el precio.' }, false],
    ['while the shared ride is not ready', { sharingReady: false }, false],
    ['with a quote estimated on the phone', { quote: { fromBackend: false, totalFare: 9000 } }, false],
    ['without a destination', { draft: new RideRequestDraft(PICKUP, true, [], 'REDAZ') }, false],
    ['with an unknown payment method', { draft: ready.draft.copyWith({ paymentMethod: 'CARD' }) }, false],
  ])('"Pedir carro" %s', (_name, changes, enabled) => {
    // The empty row is the enabled baseline; the other rows change one prop from it, so that prop
    // alone accounts for the disabled button.
    show({ ...ready, ...changes });
    expect((screen.getByTestId('ride-request') as HTMLButtonElement).disabled).toBe(!enabled);
  });
});
