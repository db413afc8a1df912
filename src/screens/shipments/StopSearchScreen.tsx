/*
 * Lets the user pick one place by typing, from the recent ones, or by taking the current location,
 * and closes the page with it as a `TripStop`. Typing goes through `runSearch`, which shows
 * catalogue rows at once and asks the backend after a pause. A tapped row and the current location
 * both end in `selectPlace`, which checks the country, records the place and closes. State decides
 * what is drawn; the refs hold what callbacks must read as it is now, not as it was when they were
 * created.
 */
import myLocation from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { cartagenaCatalog } from '../../data/cartagenaCatalog';
import type { CartagenaPlace } from '../../models/CartagenaPlace';
import type { LatLng } from '../../models/LatLng';
import { TripStop } from '../../models/TripStop';
import { isInColombia } from '../../services/geo/colombia';
import { GeocodingService } from '../../services/geo/GeocodingService';
import { RecentPlacesService } from '../../services/geo/RecentPlacesService';
import { useRoute } from '../../ui/navigation';
import { Spinner } from '../../ui/Spinner';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import { Icon } from '../../widgets/icons/Icon';
import { PLACE_ICON_GLYPHS } from '../../widgets/map/placeIconGlyphs';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import { pointPlace } from './pointPlace';
import './stopSearch.css';

export const OUTSIDE_COLOMBIA = 'Elige el origen, las paradas y el destino dentro de Colombia.';
/**
 * Counted from the last keystroke, since each one starts the pause again.
 */
const SEARCH_DELAY_MS = 300;
const SEARCH_FAILED = 'No pudimos buscar. Revisa tu conexión.';
const NOT_FOUND = 'No encontramos ese lugar. Prueba una dirección más precisa.';
const PROMPT = 'Escribe una dirección o elige una ubicación.';
const NO_POINT = 'Ubicación no disponible. Puedes buscar otra dirección.';
const POINT_FAILED = 'No pudimos obtener la ubicación. Reintenta o busca una dirección.';

export interface StopSearchScreenProps {
  title: string;
  searchBias: LatLng | null;
  /**
   * When null, no recent places are loaded and a choice is recorded under an empty id.
   */
  userId: string | null;
  currentLocationLabel: string;
  /** When given, an entry at the top takes the point it gives. */
  currentLocation?: () => Promise<TripStop | null>;
}

/**
 * Finds one place: the catalogue answers at every keystroke, the backend search follows a pause in
 * typing, and only the answer to the latest text is applied. Closes once, with a place in Colombia.
 */
export function StopSearchScreen({
  title,
  searchBias,
  userId,
  currentLocationLabel,
  currentLocation,
}: StopSearchScreenProps) {
  const route = useRoute();
  const [places, setPlaces] = useState<readonly CartagenaPlace[]>([]);
  const [loading, setLoading] = useState(false);
  const [query, setQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [usingCurrentLocation, setUsingCurrentLocation] = useState(false);
  const shown = useRef(true);
  // Goes up by one for each text. A search notes its number, and its answer counts only while that
  // number is still the latest.
  const generation = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Kept apart from `places` so that clearing the field can bring them back without loading them
  // again.
  const recentPlaces = useRef<readonly CartagenaPlace[]>([]);
  // The trimmed text for the callback that loads the recent places, whose closure would hold an
  // old `query`.
  const queryNow = useRef('');
  // A ref next to the state of the same meaning: it changes at once, so a second tap is refused
  // even before the page has rendered again.
  const locating = useRef(false);
  // Set once a place is on its way back: a second choice must not close the page again.
  const closing = useRef(false);
  const [recents] = useState(() => new RecentPlacesService());

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Without this, a search could still go out after the user has left.
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  useEffect(() => {
    if (!userId) return;
    void recents.load(userId).then((loaded) => {
      if (!shown.current) return;
      recentPlaces.current = loaded.filter((place) => isInColombia(place.latLng));
      // Recent places that arrive once the user has started typing are stored but must not replace
      // the search results.
      if (queryNow.current === '') setPlaces(recentPlaces.current);
    });
  }, [recents, userId]);

  // Typing 'Castillo' lists the catalogue matches, and 300 ms later asks the backend. If 'Castillo
  // Grande' follows after 200 ms, the first timer is cancelled and only the second text is sent.
  const runSearch = (text: string) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    // Raised before the test for empty text, so clearing the field also makes a search under way
    // outdated.
    const noted = ++generation.current;
    const trimmed = text.trim();
    queryNow.current = trimmed;
    setQuery(trimmed);
    setError(null);
    if (trimmed === '') {
      setLoading(false);
      setPlaces(recentPlaces.current);
      return;
    }
    const instant = GeocodingService.searchCatalogInstant(trimmed, searchBias, cartagenaCatalog);
    // These rows stand until the backend answers, and remain if it fails.
    setPlaces(instant);
    setLoading(true);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      const current = () => shown.current && generation.current === noted;
      GeocodingService.searchPlaces(trimmed, searchBias, cartagenaCatalog).then(
        (found) => {
          // An outdated answer leaves `loading` alone too, because the newer text has its own say
          // over it.
          if (!current()) return;
          setPlaces(found);
          setLoading(false);
        },
        () => {
          if (!current()) return;
          setLoading(false);
          // Told only when the catalogue had nothing either; with rows on screen the user can
          // still choose.
          if (instant.length === 0) setError(SEARCH_FAILED);
        },
      );
    }, SEARCH_DELAY_MS);
  };

  // The one way to close with a place, shared by rows and the current location. A place outside
  // Colombia is refused before `closing` is set, so the page remains usable.
  const selectPlace = async (place: CartagenaPlace) => {
    if (closing.current) return;
    if (!isInColombia(place.latLng)) {
      setError(OUTSIDE_COLOMBIA);
      return;
    }
    // Set before the wait below, as a second tap during it would otherwise close the page twice.
    closing.current = true;
    await recents.remember(userId ?? '', place);
    // The user may have gone back while the place was being recorded; then there is nothing left
    // to close.
    if (shown.current) route?.pop(new TripStop(place.selectedLabel, place.latLng));
  };

  // Runs the given routine once at a time. No point or a failure shows its message and leaves the
  // page open, while a point becomes a place and passes the same checks as a tapped row.
  const takeCurrentLocation = async () => {
    if (!currentLocation || locating.current || closing.current) return;
    locating.current = true;
    setUsingCurrentLocation(true);
    try {
      const stop = await currentLocation();
      if (!shown.current) return;
      if (stop === null) setError(NO_POINT);
      else await selectPlace(pointPlace(stop));
    } catch {
      if (shown.current) setError(POINT_FAILED);
    } finally {
      // Reset on success and failure alike, so the entry never stays blocked.
      locating.current = false;
      if (shown.current) setUsingCurrentLocation(false);
    }
  };

  // An error comes first, then the prompt for an empty field, then the not-found text. This line
  // shows when there are no rows; with rows, an error gets its own paragraph above them.
  const empty = error ?? (query === '' ? PROMPT : NOT_FOUND);
  return (
    <div className="velto-stop-search" data-testid="stop-search-screen">
      <PageAppBar title={title} onBack={() => route?.pop()} />
      <div className="velto-stop-search-body">
        <label className="velto-stop-search-field">
          <Icon glyph={search} />
          <input
            type="text"
            autoFocus
            placeholder="Dirección o lugar"
            aria-label="Dirección o lugar"
            enterKeyHint="search"
            onChange={(event) => runSearch(event.target.value)}
          />
        </label>
        {currentLocation && (
          <button
            type="button"
            className="velto-stop-search-current"
            data-testid="search-current-location"
            aria-busy={usingCurrentLocation}
            onClick={() => void takeCurrentLocation()}
          >
            <Icon glyph={myLocation} />
            <span>{currentLocationLabel}</span>
            {usingCurrentLocation && <Spinner />}
          </button>
        )}
        {error !== null && places.length > 0 && (
          <p className="velto-stop-search-error" role="alert">
            {error}
          </p>
        )}
        {loading && <ProgressBar label="Buscando lugares" />}
        {!loading && places.length === 0 && (
          <p className="velto-stop-search-empty" role={error !== null ? 'alert' : undefined}>
            {empty}
          </p>
        )}
        <ul className="velto-stop-search-list">
          {places.map((place, index) => (
            <li key={`${index}:${place.id}`}>
              <button type="button" className="velto-stop-search-row" onClick={() => void selectPlace(place)}>
                <span className="velto-stop-search-row-icon" aria-hidden="true">
                  <Icon glyph={PLACE_ICON_GLYPHS[place.icon]} />
                </span>
                <span className="velto-stop-search-row-text">
                  <span className="velto-stop-search-row-name">{place.name}</span>
                  <span className="velto-stop-search-row-address">{place.address}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
