import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowDownward from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteGlyph from '@material-symbols/svg-400/rounded/delete.svg?raw';
import expandMore from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import flag from '@material-symbols/svg-400/rounded/flag.svg?raw';
import map from '@material-symbols/svg-400/rounded/map.svg?raw';
import myLocation from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import payments from '@material-symbols/svg-400/rounded/payments.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import tripOrigin from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CartagenaPlace } from '../../../models/CartagenaPlace';
import { CopText } from '../../../models/CopText';
import type { JsonObject } from '../../../models/JsonFields';
import { TripStop } from '../../../models/TripStop';
import { isInColombia } from './serviceArea';
import { Button } from '../../../widgets/buttons/Button';
import { ChoiceMark } from '../../../widgets/forms/ChoiceMark';
import { Icon } from '../../../widgets/icons/Icon';
import type { SheetScroll } from '../../../widgets/map/AdaptiveMapSheet';
import { PLACE_ICON_GLYPHS } from '../../../widgets/map/placeIconGlyphs';
import { ProgressBar } from '../../../widgets/progress/ProgressBar';
import { Spinner } from '../../../ui/Spinner';
import type { RequestPanelBack } from '../MapScreenState';
import { quotedFare } from './quotedFare';
import { OUTSIDE_COLOMBIA } from './RequestEditor';
import { MAX_REQUEST_STOPS, RideRequestDraft } from './RideRequestDraft';
import './RideRequestPanel.css';

const SEARCH_DEBOUNCE_MS = 280;
const MIN_QUERY = 2;
const MAX_RESULTS = 12;
const MAX_RECENTS = 4;
const SEARCH_FAILED = 'No pudimos buscar. Intenta de nuevo o elige en el mapa.';
const LOCATION_UNAVAILABLE = 'La ubicación aún no está disponible. Puedes elegir el punto en el mapa.';

const PAYMENT_CHOICES = [
  { method: 'REDAZ', title: 'Pago digital', caption: 'Paga en la app' },
  { method: 'CASH', title: 'Efectivo', caption: 'Paga al conductor' },
] as const;

export interface RideRequestPanelProps {
  draft: RideRequestDraft;
  passengerName: string;
  scroll: SheetScroll;
  onChanged(draft: RideRequestDraft): void;
  onRequest(): void;
  onCancel(): void;
  onRetry(): void;
  onShare: (() => void) | null;
  shareSummary: ReactNode;
  sharingReady: boolean;
  routeLocked: boolean;
  onCurrentLocation(): Promise<TripStop | null>;
  onPickOnMap(isPickup: boolean, stopIndex: number): void;
  loadRecents(): Promise<CartagenaPlace[]>;
  searchPlaces(query: string): Promise<CartagenaPlace[]>;
  quote: JsonObject | null;
  distanceKm: number | null;
  durationMin: number | null;
  busy: boolean;
  error: string | null;
  onSearchModeChanged(searching: boolean): void;
  /** The panel offers its back handling while it is shown. */
  registerBack(panel: RequestPanelBack | null): void;
}

/** "12 min · 4.3 km": only the figures that are given and above 0. */
function routeFigures(durationMin: number | null, distanceKm: number | null): string {
  const parts: string[] = [];
  if (durationMin !== null && durationMin > 0) parts.push(`${durationMin} min`);
  if (distanceKm !== null && Number.isFinite(distanceKm) && distanceKm > 0)
    parts.push(`${distanceKm.toFixed(1)} km`);
  return parts.join(' · ');
}

function PlaceRow({
  testId,
  glyph,
  label,
  value,
  onTap,
  missing = false,
  trailing,
}: {
  testId: string;
  glyph: string;
  label: string;
  value: string;
  onTap: () => void;
  missing?: boolean;
  trailing?: ReactNode;
}) {
  return (
    <div className={`ride-panel-row${missing ? ' is-missing' : ''}`} data-testid={testId}>
      <Icon glyph={glyph} />
      <button type="button" className="ride-panel-row-main" onClick={onTap}>
        <span className="ride-panel-label">{label}</span>
        <span className="ride-panel-value">{value}</span>
      </button>
      {trailing ?? <Icon glyph={chevronRight} />}
    </div>
  );
}

function IconButton({
  testId,
  glyph,
  tooltip,
  onClick,
  disabled = false,
  red = false,
}: {
  testId: string;
  glyph: string;
  tooltip: string;
  onClick: () => void;
  disabled?: boolean;
  red?: boolean;
}) {
  return (
    <button
      type="button"
      className={`ride-panel-icon-button${red ? ' is-red' : ''}`}
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon glyph={glyph} />
    </button>
  );
}

/**
 * The content of the request sheet: for whom the ride is, its pickup and stops, the place search,
 * the payment and the backend's fare. It holds only view state; every change of the ride goes back
 * through `onChanged`. `searchVersion` and `locationVersion` let only the latest search and
 * location read apply.
 */
export function RideRequestPanel(props: RideRequestPanelProps) {
  const { draft, routeLocked, busy, error } = props;
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  const searchVersion = useRef(0);
  const locationVersion = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const scrollBox = useRef<HTMLElement | null>(null);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [origin, setOrigin] = useState(false);
  const [stopIndex, setStopIndex] = useState(0);
  const [loadingSearch, setLoadingSearch] = useState(false);
  const [loadingLocation, setLoadingLocation] = useState(false);
  const [paymentExpanded, setPaymentExpanded] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [locationError, setLocationError] = useState<string | null>(null);
  const [recents, setRecents] = useState<CartagenaPlace[]>([]);
  const [results, setResults] = useState<CartagenaPlace[]>([]);
  const searchingRef = useRef(false);
  searchingRef.current = searching;
  const paymentRef = useRef(false);
  paymentRef.current = paymentExpanded;

  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    latest.current
      .loadRecents()
      .then((places) => {
        if (mounted.current)
          setRecents(places.filter((place) => isInColombia(place.latLng)).slice(0, MAX_RECENTS));
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
      cancelDebounce();
    };
  }, []);

  // A pickup set elsewhere (a pin, the map screen's read) overtakes a read in flight.
  const shownPickup = useRef(draft.pickup);
  useEffect(() => {
    if (shownPickup.current === draft.pickup) return;
    shownPickup.current = draft.pickup;
    locationVersion.current += 1;
    setLoadingLocation(false);
    setLocationError(null);
  }, [draft.pickup]);

  const closeSearch = () => {
    cancelDebounce();
    searchVersion.current += 1;
    input.current?.blur();
    setSearching(false);
    latest.current.onSearchModeChanged(false);
  };

  useEffect(() => {
    const panel: RequestPanelBack = {
      handleBack: () => {
        if (searchingRef.current) {
          closeSearch();
          return true;
        }
        if (paymentRef.current) {
          setPaymentExpanded(false);
          return true;
        }
        return false;
      },
    };
    props.registerBack(panel);
    return () => props.registerBack(null);
    // The handler reads the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!searching) return;
    const frame = requestAnimationFrame(() => {
      if (!searchingRef.current) return;
      scrollBox.current?.scrollTo?.({ top: 0 });
      input.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [searching]);

  const openSearch = (index = 0, forPickup = false) => {
    if (routeLocked) return;
    cancelDebounce();
    searchVersion.current += 1;
    setQuery('');
    setSearching(true);
    setOrigin(forPickup);
    setStopIndex(index);
    setResults([]);
    setSearchError(null);
    setLoadingSearch(false);
    props.onSearchModeChanged(true);
  };

  const runSearch = (text: string, atOnce: boolean) => {
    cancelDebounce();
    searchVersion.current += 1;
    const version = searchVersion.current;
    const trimmed = text.trim();
    setResults([]);
    setSearchError(null);
    setLoadingSearch(trimmed.length >= MIN_QUERY);
    if (trimmed.length < MIN_QUERY) return;
    const send = () => {
      debounce.current = null;
      const current = () => mounted.current && searchVersion.current === version && searchingRef.current;
      latest.current.searchPlaces(trimmed).then(
        (places) => {
          if (!current()) return;
          setResults(places.slice(0, MAX_RESULTS));
          setLoadingSearch(false);
        },
        () => {
          if (!current()) return;
          setLoadingSearch(false);
          setSearchError(SEARCH_FAILED);
        },
      );
    };
    if (atOnce) send();
    else debounce.current = setTimeout(send, SEARCH_DEBOUNCE_MS);
  };

  const readCurrentLocation = async () => {
    if (routeLocked) return;
    locationVersion.current += 1;
    const version = locationVersion.current;
    setLoadingLocation(true);
    setLocationError(null);
    let read: TripStop | null;
    try {
      read = await props.onCurrentLocation();
    } catch {
      read = null;
    }
    if (!mounted.current || locationVersion.current !== version) return;
    if (read === null || !RideRequestDraft.isValidStop(read)) {
      setLocationError(LOCATION_UNAVAILABLE);
    } else {
      const { draft: now, onChanged } = latest.current;
      onChanged(now.copyWith({ pickup: read, useCurrentLocation: true }));
      if (searchingRef.current && origin) closeSearch();
    }
    if (mounted.current && locationVersion.current === version) setLoadingLocation(false);
  };

  const selectPlace = (place: CartagenaPlace) => {
    if (!isInColombia(place.latLng)) {
      setSearchError(OUTSIDE_COLOMBIA);
      return;
    }
    const stop = new TripStop(place.selectedLabel, place.latLng);
    if (!RideRequestDraft.isValidStop(stop)) return;
    if (origin) {
      locationVersion.current += 1;
      setLoadingLocation(false);
      setLocationError(null);
      props.onChanged(draft.copyWith({ pickup: stop, useCurrentLocation: false }));
    } else {
      const fits =
        stopIndex === -1 || stopIndex < draft.stops.length || (stopIndex === 0 && draft.stops.length === 0);
      const stops = fits ? RideRequestDraft.placeStop(draft.stops, stop, stopIndex) : null;
      if (stops === null) return;
      props.onChanged(draft.copyWith({ stops }));
    }
    closeSearch();
  };

  const chooseOnMap = () => {
    const forPickup = origin;
    const index = stopIndex;
    closeSearch();
    props.onPickOnMap(forPickup, index);
  };

  const moveStop = (from: number, to: number) => {
    const stops = [...draft.stops];
    const [moved] = stops.splice(from, 1);
    if (moved === undefined) return;
    stops.splice(to, 0, moved);
    props.onChanged(draft.copyWith({ stops }));
  };

  const removeStop = (index: number) => {
    props.onChanged(draft.copyWith({ stops: draft.stops.filter((_, i) => i !== index) }));
  };

  const scrollRef = (element: HTMLElement | null) => {
    scrollBox.current = element;
    props.scroll.scrollRef(element);
  };

  const content = searching ? renderSearch() : renderRoute();
  return (
    <div ref={scrollRef} className="ride-panel-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div className={`ride-panel-grab ${props.scroll.dragArea}`}>
        <div className="ride-panel-grab-bar" />
      </div>
      <div className="ride-panel">{content}</div>
    </div>
  );

  function renderRoute() {
    const validRoute = draft.hasValidRoute;
    const fare = quotedFare(props.quote);
    const canRequest =
      !busy &&
      props.sharingReady &&
      error === null &&
      validRoute &&
      (draft.paymentMethod === 'REDAZ' || draft.paymentMethod === 'CASH') &&
      fare !== null;
    const pickupMissing = draft.pickup === null && draft.stops.length > 0;
    const pickupValue =
      draft.pickup?.address ?? (loadingLocation ? 'Obteniendo ubicación...' : 'Elegir punto de partida');
    const addEnabled = !routeLocked && draft.stops.length >= 1 && draft.stops.length < MAX_REQUEST_STOPS;
    return (
      <>
        <div className={`ride-panel-head ${props.scroll.dragArea}`}>
          <h2 className="ride-panel-title">Viaje para {props.passengerName}</h2>
          <IconButton
            testId="ride-cancel"
            glyph={close}
            tooltip="Cerrar solicitud"
            red
            onClick={props.onCancel}
          />
        </div>
        <PlaceRow
          testId="ride-pickup"
          glyph={tripOrigin}
          label={pickupMissing ? 'Punto de partida (requerido)' : 'Punto de partida'}
          value={pickupValue}
          missing={pickupMissing}
          onTap={() => openSearch(0, true)}
          trailing={
            loadingLocation ? (
              <Spinner label="Obteniendo ubicación" />
            ) : (
              <IconButton
                testId="ride-current-location"
                glyph={myLocation}
                tooltip={`Ubicación actual de ${props.passengerName}`}
                disabled={routeLocked}
                onClick={() => void readCurrentLocation()}
              />
            )
          }
        />
        {locationError !== null && <p className="ride-panel-error">{locationError}</p>}
        {draft.stops.length === 0 ? (
          <PlaceRow
            testId="ride-destination"
            glyph={search}
            label="¿A dónde vas?"
            value="Buscar destino"
            onTap={() => openSearch(0)}
          />
        ) : (
          draft.stops.map((stop, i) => {
            const last = i === draft.stops.length - 1;
            return (
              <PlaceRow
                key={`${i}-${stop.address}`}
                testId={`ride-stop-${i}`}
                glyph={last ? flag : tripOrigin}
                label={last ? 'Destino' : `Parada ${i + 1}`}
                value={stop.address}
                onTap={() => openSearch(i)}
                trailing={
                  <>
                    {i > 0 && (
                      <IconButton
                        testId={`ride-up-${i}`}
                        glyph={arrowUpward}
                        tooltip="Mover parada hacia arriba"
                        disabled={routeLocked}
                        onClick={() => moveStop(i, i - 1)}
                      />
                    )}
                    {!last && (
                      <IconButton
                        testId={`ride-down-${i}`}
                        glyph={arrowDownward}
                        tooltip="Mover parada hacia abajo"
                        disabled={routeLocked}
                        onClick={() => moveStop(i, i + 1)}
                      />
                    )}
                    <IconButton
                      testId={`ride-remove-${i}`}
                      glyph={deleteGlyph}
                      tooltip={`Eliminar ${stop.address}`}
                      red
                      disabled={routeLocked}
                      onClick={() => removeStop(i)}
                    />
                  </>
                }
              />
            );
          })
        )}
        <Button
          variant="text"
          data-testid="ride-add-stop"
          disabled={!addEnabled}
          onClick={() => openSearch(-1)}
        >
          <Icon glyph={add} /> Agregar parada
        </Button>
        {props.onShare !== null && validRoute && draft.stops.length >= 2 && (
          <Button
            variant="outlined"
            className="ride-panel-wide ride-panel-share"
            data-testid="ride-share"
            disabled={busy}
            onClick={props.onShare}
          >
            Compartir este viaje
          </Button>
        )}
        {props.shareSummary && <div className="ride-panel-share-summary">{props.shareSummary}</div>}
        <PlaceRow
          testId="ride-payment"
          glyph={payments}
          label="Método de pago"
          value={draft.paymentMethod === 'CASH' ? 'Efectivo' : 'Pago digital'}
          onTap={() => setPaymentExpanded(!paymentExpanded)}
          trailing={<Icon glyph={expandMore} />}
        />
        {paymentExpanded && (
          <div role="radiogroup" aria-label="Método de pago">
            {PAYMENT_CHOICES.map((choice) => (
              <button
                key={choice.method}
                type="button"
                role="radio"
                aria-checked={draft.paymentMethod === choice.method}
                className="ride-panel-row ride-panel-choice"
                data-testid={`ride-payment-${choice.method}`}
                onClick={() => {
                  setPaymentExpanded(false);
                  props.onChanged(draft.copyWith({ paymentMethod: choice.method }));
                }}
              >
                <span className="ride-panel-choice-texts">
                  <span className="ride-panel-value">{choice.title}</span>
                  <span className="ride-panel-label">{choice.caption}</span>
                </span>
                <ChoiceMark chosen={draft.paymentMethod === choice.method} testId="ride-payment-check" />
              </button>
            ))}
          </div>
        )}
        {fare !== null && (
          <div className="ride-panel-fare" data-testid="ride-fare">
            <div>
              <span className="ride-panel-label">Precio estimado</span>
              <span className="ride-panel-fare-amount">{CopText.full(Math.round(fare))}</span>
            </div>
            <span className="ride-panel-label">{routeFigures(props.durationMin, props.distanceKm)}</span>
          </div>
        )}
        {busy && <ProgressBar label="Calculando la ruta y el precio" />}
        {error !== null && (
          <>
            <p className="ride-panel-error" role="alert">
              {error}
            </p>
            {validRoute && (
              <Button variant="outlined" data-testid="ride-retry" disabled={busy} onClick={props.onRetry}>
                Reintentar
              </Button>
            )}
          </>
        )}
        {!busy && error === null && !validRoute && (
          <p
            className={`ride-panel-hint${draft.pickup === null && draft.stops.length > 0 ? ' is-amber' : ''}`}
            data-testid="ride-missing-hint"
          >
            {draft.pickup === null
              ? 'Falta elegir el punto de partida para calcular la tarifa.'
              : 'Elige un destino para ver el precio y pedir tu carro.'}
          </p>
        )}
        <Button
          variant="filled"
          className="ride-panel-wide"
          data-testid="ride-request"
          disabled={!canRequest}
          onClick={props.onRequest}
        >
          Pedir carro
        </Button>
      </>
    );
  }

  function renderSearch() {
    const title = origin
      ? 'Punto de partida'
      : stopIndex === -1
        ? 'Agregar parada'
        : stopIndex < draft.stops.length - 1
          ? `Parada ${stopIndex + 1}`
          : 'Destino';
    const trimmed = query.trim();
    const list = trimmed !== '' ? results : recents;
    return (
      <>
        <div className={`ride-panel-head ${props.scroll.dragArea}`}>
          <IconButton
            testId="ride-search-close"
            glyph={arrowBack}
            tooltip="Volver al recorrido"
            onClick={closeSearch}
          />
          <h2 className="ride-panel-title">{title}</h2>
        </div>
        <form
          className="ride-panel-search-field"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            runSearch(query, true);
          }}
        >
          <Icon glyph={search} />
          <input
            ref={input}
            data-testid="ride-place-input"
            type="search"
            enterKeyHint="search"
            aria-label="Buscar dirección o lugar"
            placeholder="Buscar dirección o lugar"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              runSearch(event.target.value, false);
            }}
          />
          {query !== '' && (
            <IconButton
              testId="ride-search-clear"
              glyph={close}
              tooltip="Borrar búsqueda"
              onClick={() => {
                setQuery('');
                runSearch('', false);
              }}
            />
          )}
        </form>
        {origin && (
          <>
            <PlaceRow
              testId="ride-search-current-location"
              glyph={myLocation}
              label=""
              value="Ubicación actual"
              onTap={() => {
                if (!loadingLocation) void readCurrentLocation();
              }}
              trailing={loadingLocation ? <Spinner label="Obteniendo ubicación" /> : undefined}
            />
            {locationError !== null && <p className="ride-panel-error">{locationError}</p>}
          </>
        )}
        <PlaceRow
          testId="ride-choose-map"
          glyph={map}
          label=""
          value="Elegir en el mapa"
          onTap={chooseOnMap}
        />
        {loadingSearch && <ProgressBar label="Buscando lugares" testId="ride-search-progress" />}
        {searchError !== null && <p className="ride-panel-error">{searchError}</p>}
        {!loadingSearch && trimmed.length >= MIN_QUERY && results.length === 0 && searchError === null && (
          <p className="ride-panel-hint">
            No encontramos ese lugar. Prueba otra dirección o elige en el mapa.
          </p>
        )}
        {list.map((place) => (
          <PlaceRow
            key={place.id}
            testId={`ride-place-${place.id}`}
            glyph={PLACE_ICON_GLYPHS[place.icon]}
            label={place.address}
            value={place.name}
            onTap={() => selectPlace(place)}
            trailing={<span />}
          />
        ))}
      </>
    );
  }
}
