import type { CartagenaPlace } from '../../../models/CartagenaPlace';
import type { JsonObject } from '../../../models/JsonFields';
import { Latest } from '../../../models/Latest';
import { TripStop } from '../../../models/TripStop';
import { ScreenFields } from '../../../ui/ScreenFields';
import type { RequestPanelBack } from '../MapScreenState';
import { quotedFare } from './quotedFare';
import { OUTSIDE_COLOMBIA } from './RequestEditor';
import { MAX_REQUEST_STOPS, RideRequestDraft } from './RideRequestDraft';
import { isInColombia } from './serviceArea';

export const SEARCH_DEBOUNCE_MS = 280;
const MIN_QUERY = 2;
const MAX_RESULTS = 12;
const MAX_RECENTS = 4;
const SEARCH_FAILED = 'No pudimos buscar. Intenta de nuevo o elige en el mapa.';
const LOCATION_UNAVAILABLE = 'La ubicación aún no está disponible. Puedes elegir el punto en el mapa.';

/** What the panel draws of its own: the place search and the folded payment choice. */
export interface RequestPanelFields {
  query: string;
  searching: boolean;
  /** The search is for the pickup rather than a stop. */
  origin: boolean;
  /** The stop the search fills; -1 adds one before the destination. */
  stopIndex: number;
  loadingSearch: boolean;
  loadingLocation: boolean;
  paymentExpanded: boolean;
  searchError: string | null;
  locationError: string | null;
  recents: readonly CartagenaPlace[];
  results: readonly CartagenaPlace[];
}

/** What the panel's state needs of the ride being edited and of the map screen. */
export interface RequestPanelPorts {
  draft: RideRequestDraft;
  routeLocked: boolean;
  onChanged(draft: RideRequestDraft): void;
  onCurrentLocation(): Promise<TripStop | null>;
  onPickOnMap(isPickup: boolean, stopIndex: number): void;
  loadRecents(): Promise<CartagenaPlace[]>;
  searchPlaces(query: string): Promise<CartagenaPlace[]>;
  onSearchModeChanged(searching: boolean): void;
  /** Lets go of the search field, so the keyboard closes with the search. */
  blurSearch(): void;
}

const INITIAL: RequestPanelFields = {
  query: '',
  searching: false,
  origin: false,
  stopIndex: 0,
  loadingSearch: false,
  loadingLocation: false,
  paymentExpanded: false,
  searchError: null,
  locationError: null,
  recents: [],
  results: [],
};

/**
 * The request panel's own state: the place search (a 280 ms debounce, only the newest search
 * applies, the group's recent places) and the route edits, every change of the ride going back
 * through `onChanged`. Only the newest location read applies, and a pickup set elsewhere overtakes
 * it; after `dispose` nothing applies.
 */
export class RideRequestPanelState implements RequestPanelBack {
  readonly fields = new ScreenFields<RequestPanelFields>(INITIAL);
  private readonly searches = new Latest();
  private readonly locationReads = new Latest();
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private shownPickup: TripStop | null;

  constructor(private ports: RequestPanelPorts) {
    this.shownPickup = ports.draft.pickup;
  }

  /** The opener's latest draft and callbacks. */
  update(ports: RequestPanelPorts): void {
    this.ports = ports;
  }

  start(): void {
    this.shown = true;
    this.ports
      .loadRecents()
      .then((places) => {
        if (!this.shown) return;
        this.fields.set({
          recents: places.filter((place) => isInColombia(place.latLng)).slice(0, MAX_RECENTS),
        });
      })
      .catch(() => undefined);
  }

  dispose(): void {
    this.shown = false;
    this.cancelDebounce();
    this.searches.cancel();
    this.locationReads.cancel();
  }

  /** A pickup set elsewhere (a pin, the map screen's read) overtakes a location read in flight. */
  pickupShown(pickup: TripStop | null): void {
    if (this.shownPickup === pickup) return;
    this.shownPickup = pickup;
    this.locationReads.cancel();
    this.fields.set({ loadingLocation: false, locationError: null });
  }

  /** Back closes the search first, then folds the payment choice. */
  handleBack(): boolean {
    if (this.fields.value.searching) {
      this.closeSearch();
      return true;
    }
    if (this.fields.value.paymentExpanded) {
      this.fields.set({ paymentExpanded: false });
      return true;
    }
    return false;
  }

  openSearch(stopIndex = 0, forPickup = false): void {
    if (this.ports.routeLocked) return;
    this.cancelDebounce();
    this.searches.cancel();
    this.fields.set({
      query: '',
      searching: true,
      origin: forPickup,
      stopIndex,
      results: [],
      searchError: null,
      loadingSearch: false,
    });
    this.ports.onSearchModeChanged(true);
  }

  closeSearch(): void {
    this.cancelDebounce();
    this.searches.cancel();
    this.ports.blurSearch();
    this.fields.set({ searching: false });
    this.ports.onSearchModeChanged(false);
  }

  /** The text typed: searched once it rests for 280 ms. */
  typed(query: string): void {
    this.fields.set({ query });
    this.search(query, false);
  }

  /** The keyboard's search action: searched at once. */
  submitSearch(): void {
    this.search(this.fields.value.query, true);
  }

  clearQuery(): void {
    this.typed('');
  }

  async readCurrentLocation(): Promise<void> {
    if (this.ports.routeLocked) return;
    const run = this.locationReads.begin();
    const forPickup = this.fields.value.origin;
    this.fields.set({ loadingLocation: true, locationError: null });
    let read: TripStop | null;
    try {
      read = await this.ports.onCurrentLocation();
    } catch {
      read = null;
    }
    if (!this.shown || !run.current) return;
    if (read === null || !RideRequestDraft.isValidStop(read)) {
      this.fields.set({ locationError: LOCATION_UNAVAILABLE });
    } else {
      this.ports.onChanged(this.ports.draft.copyWith({ pickup: read, useCurrentLocation: true }));
      if (this.fields.value.searching && forPickup) this.closeSearch();
    }
    if (this.shown && run.current) this.fields.set({ loadingLocation: false });
  }

  /** "Ubicación actual" on the pickup's search page, ignored while a read runs. */
  searchCurrentLocation(): void {
    if (!this.fields.value.loadingLocation) void this.readCurrentLocation();
  }

  selectPlace(place: CartagenaPlace): void {
    if (!isInColombia(place.latLng)) {
      this.fields.set({ searchError: OUTSIDE_COLOMBIA });
      return;
    }
    const stop = new TripStop(place.selectedLabel, place.latLng);
    if (!RideRequestDraft.isValidStop(stop)) return;
    const { draft } = this.ports;
    const { origin, stopIndex } = this.fields.value;
    if (origin) {
      this.locationReads.cancel();
      this.fields.set({ loadingLocation: false, locationError: null });
      this.ports.onChanged(draft.copyWith({ pickup: stop, useCurrentLocation: false }));
    } else {
      const fits =
        stopIndex === -1 || stopIndex < draft.stops.length || (stopIndex === 0 && draft.stops.length === 0);
      const stops = fits ? RideRequestDraft.placeStop(draft.stops, stop, stopIndex) : null;
      if (stops === null) return;
      this.ports.onChanged(draft.copyWith({ stops }));
    }
    this.closeSearch();
  }

  chooseOnMap(): void {
    const { origin, stopIndex } = this.fields.value;
    this.closeSearch();
    this.ports.onPickOnMap(origin, stopIndex);
  }

  moveStop(from: number, to: number): void {
    const { draft } = this.ports;
    const stops = [...draft.stops];
    const [moved] = stops.splice(from, 1);
    if (moved === undefined) return;
    stops.splice(to, 0, moved);
    this.ports.onChanged(draft.copyWith({ stops }));
  }

  removeStop(index: number): void {
    const { draft } = this.ports;
    this.ports.onChanged(draft.copyWith({ stops: draft.stops.filter((_, i) => i !== index) }));
  }

  togglePayment(): void {
    this.fields.set({ paymentExpanded: !this.fields.value.paymentExpanded });
  }

  choosePayment(paymentMethod: string): void {
    this.fields.set({ paymentExpanded: false });
    this.ports.onChanged(this.ports.draft.copyWith({ paymentMethod }));
  }

  private search(text: string, atOnce: boolean): void {
    this.cancelDebounce();
    const run = this.searches.begin();
    const trimmed = text.trim();
    const searchable = trimmed.length >= MIN_QUERY;
    this.fields.set({ results: [], searchError: null, loadingSearch: searchable });
    if (!searchable) return;
    const send = () => {
      this.debounce = null;
      const current = () => this.shown && run.current && this.fields.value.searching;
      this.ports.searchPlaces(trimmed).then(
        (places) => {
          if (current()) this.fields.set({ results: places.slice(0, MAX_RESULTS), loadingSearch: false });
        },
        () => {
          if (current()) this.fields.set({ loadingSearch: false, searchError: SEARCH_FAILED });
        },
      );
    };
    if (atOnce) send();
    else this.debounce = setTimeout(send, SEARCH_DEBOUNCE_MS);
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}

/** The search page's title: the pickup, a stop being added, a stop by its number or the destination. */
export function searchTitle({ origin, stopIndex }: RequestPanelFields, stopCount: number): string {
  if (origin) return 'Punto de partida';
  if (stopIndex === -1) return 'Agregar parada';
  return stopIndex < stopCount - 1 ? `Parada ${stopIndex + 1}` : 'Destino';
}

/** The places listed under the search field, and whether a search found none. */
export function searchListing(f: RequestPanelFields): {
  places: readonly CartagenaPlace[];
  noMatch: boolean;
} {
  const trimmed = f.query.trim();
  return {
    places: trimmed !== '' ? f.results : f.recents,
    noMatch:
      !f.loadingSearch && trimmed.length >= MIN_QUERY && f.results.length === 0 && f.searchError === null,
  };
}

/** What the route page offers given the draft, its quote and the editor's state. */
export function routeOffer(
  draft: RideRequestDraft,
  {
    quote,
    busy,
    error,
    sharingReady,
    routeLocked,
  }: {
    quote: JsonObject | null;
    busy: boolean;
    error: string | null;
    sharingReady: boolean;
    routeLocked: boolean;
  },
) {
  const validRoute = draft.hasValidRoute;
  const fare = quotedFare(quote);
  return {
    validRoute,
    fare,
    canRequest:
      !busy &&
      sharingReady &&
      error === null &&
      validRoute &&
      (draft.paymentMethod === 'REDAZ' || draft.paymentMethod === 'CASH') &&
      fare !== null,
    pickupMissing: draft.pickup === null && draft.stops.length > 0,
    canAddStop: !routeLocked && draft.stops.length >= 1 && draft.stops.length < MAX_REQUEST_STOPS,
  };
}
