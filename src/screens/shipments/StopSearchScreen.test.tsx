/*
 * Checks the stop search page from the user's side: what is listed while typing, which backend
 * answer wins, and which stop the page closes with. Recent places come from `recentsLoaded` and
 * chosen ones land in `remembered`, through spies on the service's prototype. The catalogue is the
 * real one, while tests that need a backend answer replace `searchPlaces` themselves. The fake
 * clock lets them stand just before and just after the typing pause. `open` returns `closed`, the
 * values the page has closed with.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartagenaPlace } from '../../models/CartagenaPlace';
import { TripStop } from '../../models/TripStop';
import { GeocodingService } from '../../services/geo/GeocodingService';
import { RecentPlacesService } from '../../services/geo/RecentPlacesService';
import { flushTimers, openPushedPage } from '../../testing/openPushedPage';
import { StopSearchScreen, type StopSearchScreenProps } from './StopSearchScreen';

/**
 * The default position lies in Cartagena, so a place counts as inside Colombia unless a test gives
 * other coordinates.
 */
const place = (id: string, name: string, lat = 10.42, lng = -75.55, address = `${name}, Cartagena`) =>
  new CartagenaPlace(id, name, address, { latitude: lat, longitude: lng }, 'location_on', '');
/**
 * Lies outside Colombia. It serves as a recent place that must be filtered out and as a current
 * location that must be refused.
 */
const QUITO = place('recent-quito', 'Quito', -0.18, -78.47);
const MANGA = place('recent-manga', 'Manga');
const BOCAGRANDE = place('recent-boca', 'Bocagrande');

/**
 * Read when the page calls `load`, so a test can assign other places before it opens the page.
 */
let recentsLoaded: CartagenaPlace[];
let remembered: [string, CartagenaPlace][];

beforeEach(() => {
  vi.useFakeTimers();
  recentsLoaded = [MANGA, QUITO, BOCAGRANDE];
  remembered = [];
  // The page builds its own service, so the prototype is where a spy can reach it.
  vi.spyOn(RecentPlacesService.prototype, 'load').mockImplementation(async () => recentsLoaded);
  vi.spyOn(RecentPlacesService.prototype, 'remember').mockImplementation(async (userId, chosen) => {
    remembered.push([userId, chosen]);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `props` are spread last and win over the defaults; `userId: null` replaces 'user-1'.
 */
async function open(props: Partial<StopSearchScreenProps> = {}) {
  return openPushedPage(
    <StopSearchScreen
      title="Entrega del paquete"
      searchBias={{ latitude: 10.42, longitude: -75.55 }}
      userId="user-1"
      currentLocationLabel="Ubicación actual"
      {...props}
    />,
  );
}

const field = () => screen.getByLabelText('Dirección o lugar');
/**
 * One change event sets the whole text and so counts as a single keystroke for the page.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const rows = () => [...document.querySelectorAll('.velto-stop-search-row-name')].map((n) => n.textContent);
const progress = () => screen.queryByRole('progressbar', { name: 'Buscando lugares' });

/** A search reply that the test settles. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are assigned before the return; the `!`
  // tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the stop search', () => {
  it('opens focused on the recent places in Colombia, and clearing the text shows them at once', async () => {
    const search = vi.spyOn(GeocodingService, 'searchPlaces');
    await open();
    expect(field()).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Entrega del paquete' })).toBeVisible();
    // Quito is gone and the other two keep their order.
    expect(rows()).toEqual(['Manga', 'Bocagrande']);

    type('Mang');
    expect(progress()).not.toBeNull();
    type('');
    expect(rows()).toEqual(['Manga', 'Bocagrande']);
    expect(progress()).toBeNull();
    // 'Mang' had started the 300 ms pause. Clearing the field cancels it, so no search goes out
    // however long one waits.
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
  });

  it('shows the catalogue at every keystroke and applies only the backend answer to the latest text', async () => {
    // Holds the replies in the order they were asked for, which lets the test answer the old text
    // after the new one was sent.
    const replies: ReturnType<typeof deferred<CartagenaPlace[]>>[] = [];
    const search = vi.spyOn(GeocodingService, 'searchPlaces').mockImplementation(() => {
      const reply = deferred<CartagenaPlace[]>();
      replies.push(reply);
      return reply.promise;
    });
    await open();
    type('Castillo');
    expect(rows().length).toBeGreaterThan(0);
    expect(rows()).toContain('Castillo de San Felipe de Barajas');
    // 299 ms and then 1 ms more: the search leaves exactly at 300, not before.
    await vi.advanceTimersByTimeAsync(299);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledTimes(1);

    type('Castillo Grande');
    await vi.advanceTimersByTimeAsync(300);
    expect(search).toHaveBeenCalledTimes(2);
    // The answer to 'Castillo' arrives while 'Castillo Grande' is pending. It must change neither
    // the rows nor the progress bar, which now belongs to the newer search.
    replies[0]!.resolve([place('osm:1', 'Viejo')]);
    await flushTimers();
    expect(rows()).not.toContain('Viejo');
    expect(progress()).not.toBeNull();
    replies[1]!.resolve([place('osm:2', 'Nuevo')]);
    await flushTimers();
    // The backend answer replaces the catalogue rows; the two are not merged.
    expect(rows()).toEqual(['Nuevo']);
    expect(progress()).toBeNull();
  });

  it('ends a one-letter text with no rows and the not-found text', async () => {
    await open();
    // Trimmed to the single letter 'c'. `searchPlaces` is not replaced here, and its real code
    // must answer with no places rather than fail.
    type('  c ');
    await vi.advanceTimersByTimeAsync(300);
    await flushTimers();
    expect(rows()).toEqual([]);
    expect(screen.getByText('No encontramos ese lugar. Prueba una dirección más precisa.')).toBeVisible();
  });

  it.each([
    ['with catalogue rows, keeps them and shows nothing new', 'Castillo', false],
    ['without catalogue rows, says so', 'zzqxw', true],
  ])('when the backend search fails %s', async (_case, text, told) => {
    // 'Castillo' has catalogue rows, so the failure stays silent and they remain. 'zzqxw' has
    // none, so the message is all the user gets.
    vi.spyOn(GeocodingService, 'searchPlaces').mockRejectedValue(new Error('offline'));
    await open();
    type(text);
    const before = rows();
    await vi.advanceTimersByTimeAsync(300);
    await flushTimers();
    expect(rows()).toEqual(before);
    expect(screen.queryByText('No pudimos buscar. Revisa tu conexión.') !== null).toBe(told);
  });

  it.each([
    ['a map hit with an address gives the address', 'osm:way/1', ' Calle 30 #17-20 ', 'Calle 30 #17-20'],
    [
      'a photon hit with an address gives the address',
      'photon:9',
      'Carrera 2, Bocagrande',
      'Carrera 2, Bocagrande',
    ],
    ['a map hit without an address gives the name', 'osm:node/2', '  ', 'Torre del Reloj'],
    ['a catalogue place gives its name', 'dest_torre', 'Centro, Cartagena', 'Torre del Reloj'],
  ])('%s', async (_case, id, address, label) => {
    // Offered as a recent place, so it can be tapped without a search. The spaces around the name
    // must be missing from the label; `getByText` finds the row regardless, as it trims text
    // before matching.
    recentsLoaded = [
      new CartagenaPlace(
        id,
        ' Torre del Reloj ',
        address,
        { latitude: 10.4236, longitude: -75.5497 },
        'location_on',
        '',
      ),
    ];
    const { closed } = await open();
    fireEvent.click(screen.getByText('Torre del Reloj'));
    await flushTimers();
    expect(closed).toEqual([new TripStop(label, { latitude: 10.4236, longitude: -75.5497 })]);
    // The place is recorded under the user with its own id, whatever label the stop received.
    expect(remembered.map(([user, chosen]) => [user, chosen.id])).toEqual([['user-1', id]]);
  });

  // Both taps come before the first choice has finished recording, so the page is still there for
  // the second one, which must be ignored.
  it('closes once when two choices race', async () => {
    const { closed } = await open();
    fireEvent.click(screen.getByText('Manga'));
    fireEvent.click(screen.getByText('Bocagrande'));
    await flushTimers();
    expect(closed).toEqual([new TripStop('Manga', MANGA.latLng)]);
    expect(remembered).toHaveLength(1);
  });

  it('without a user id shows no recent places, records nothing and still returns the choice', async () => {
    // Takes off the fake from `beforeEach` and sets a plain spy that calls through, so the real
    // `remember` runs with an empty user id and must not keep the page from closing.
    vi.mocked(RecentPlacesService.prototype.remember).mockRestore();
    const remember = vi.spyOn(RecentPlacesService.prototype, 'remember');
    const { closed } = await open({ userId: null });
    expect(rows()).toEqual([]);
    expect(screen.getByText('Escribe una dirección o elige una ubicación.')).toBeVisible();
    type('Torre del Reloj');
    // More than one row can match the name; the first will do.
    fireEvent.click(screen.getAllByRole('button', { name: /Torre del Reloj/ })[0]!);
    await flushTimers();
    expect(RecentPlacesService.prototype.load).not.toHaveBeenCalled();
    expect(remember).toHaveBeenCalledWith('', expect.anything());
    expect(closed).toHaveLength(1);
  });
});

describe('the current-location entry', () => {
  it('is absent without a routine', async () => {
    await open();
    expect(screen.queryByTestId('search-current-location')).toBeNull();
  });

  it('returns the point as a "point_" place in the shortest text that reads back the same', async () => {
    // In floating point 10.1 + 0.2 gives 10.299999999999999, not 10.3. The id must carry all these
    // digits, or the point read back from it would differ.
    const stop = new TripStop('Calle del Arsenal', { latitude: 10.1 + 0.2, longitude: -75.5 });
    const { closed } = await open({ currentLocation: async () => stop });
    expect(screen.getByTestId('search-current-location')).toHaveTextContent('Ubicación actual');
    fireEvent.click(screen.getByTestId('search-current-location'));
    await flushTimers();
    expect(remembered[0]![1].id).toBe('point_10.299999999999999_-75.5');
    expect(remembered[0]![1]).toMatchObject({
      name: 'Calle del Arsenal',
      address: 'Calle del Arsenal',
      icon: 'location_on',
    });
    expect(closed).toEqual([stop]);
  });

  it.each([
    ['gives no point', async () => null, 'Ubicación no disponible. Puedes buscar otra dirección.'],
    [
      'fails',
      async () => {
        throw new Error('GPS');
      },
      'No pudimos obtener la ubicación. Reintenta o busca una dirección.',
    ],
    [
      'gives a point outside Colombia',
      async () => new TripStop('Quito', QUITO.latLng),
      'Elige el origen, las paradas y el destino dentro de Colombia.',
    ],
  ])(
    'keeps the page open with its text when the routine %s, and a row can still be chosen',
    async (_case, routine, text) => {
      // The recent places stay listed, so the message appears as an alert above them. None of the
      // three outcomes may count as a choice, and 'Manga' must still close the page.
      const { closed } = await open({ currentLocation: routine });
      fireEvent.click(screen.getByTestId('search-current-location'));
      await flushTimers();
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(closed).toEqual([]);
      fireEvent.click(screen.getByText('Manga'));
      await flushTimers();
      expect(closed).toEqual([new TripStop('Manga', MANGA.latLng)]);
    },
  );

  it('ignores taps while its routine runs', async () => {
    const reply = deferred<TripStop | null>();
    const routine = vi.fn(() => reply.promise);
    await open({ currentLocation: routine });
    fireEvent.click(screen.getByTestId('search-current-location'));
    // No flush lies between the two taps; the second is refused while the first routine is still
    // waiting.
    fireEvent.click(screen.getByTestId('search-current-location'));
    expect(routine).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('search-current-location')).toHaveAttribute('aria-busy', 'true');
    reply.resolve(null);
    await flushTimers();
    // Ending without a point must release the entry so that it can be tapped again.
    expect(screen.getByTestId('search-current-location')).toHaveAttribute('aria-busy', 'false');
  });
});
