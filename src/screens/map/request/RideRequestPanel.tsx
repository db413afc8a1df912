/*
 * Draws the ride request sheet as one of two pages inside a shared scroll box: the route with its
 * payment, fare and request button, or the place search. One `RideRequestPanelState` lives as long
 * as the panel and owns the search, the location reads and the folded payment choice, while the
 * ride itself stays with the opener. A tap calls the state, the state hands a new draft to
 * `onChanged`, and the edit shows once the opener passes that draft back in. Each render therefore
 * gives the state the newest props before anything is drawn. What may be requested, added or
 * listed is worked out by `routeOffer`, `searchListing` and `searchTitle`, so the markup only
 * reads their answers.
 */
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
import type { TripStop } from '../../../models/TripStop';
import { Button } from '../../../widgets/buttons/Button';
import { ChoiceMark } from '../../../widgets/forms/ChoiceMark';
import { Icon } from '../../../widgets/icons/Icon';
import type { SheetScroll } from '../../../widgets/map/AdaptiveMapSheet';
import { PLACE_ICON_GLYPHS } from '../../../widgets/map/placeIconGlyphs';
import { ProgressBar } from '../../../widgets/progress/ProgressBar';
import { Spinner } from '../../../ui/Spinner';
import type { RequestPanelBack } from '../MapScreenState';
import type { RideRequestDraft } from './RideRequestDraft';
import {
  RideRequestPanelState,
  routeOffer,
  searchListing,
  searchTitle,
  type RequestPanelFields,
  type RequestPanelPorts,
} from './RideRequestPanelState';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import './RideRequestPanel.css';

/**
 * `routeOffer` allows a request only for these two method values. A further entry here could be
 * chosen, but would keep "Pedir carro" disabled until `routeOffer` accepts it too, and the folded
 * row would call it "Pago digital", its text for everything other than CASH.
 */
const PAYMENT_CHOICES = [
  { method: 'REDAZ', title: 'Pago digital', caption: 'Paga en la app' },
  { method: 'CASH', title: 'Efectivo', caption: 'Paga al conductor' },
] as const;

/**
 * These props are spread straight into `RequestPanelPorts`, so the members both types share must
 * keep the same names and signatures. Only `blurSearch` is added by the panel itself.
 */
export interface RideRequestPanelProps {
  draft: RideRequestDraft;
  passengerName: string;
  scroll: SheetScroll;
  onChanged(draft: RideRequestDraft): void;
  onRequest(): void;
  onCancel(): void;
  onRetry(): void;
  /**
   * Null hides the share button altogether. Otherwise it also takes a valid route of at least two
   * stops to show it.
   */
  onShare: (() => void) | null;
  shareSummary: ReactNode;
  sharingReady: boolean;
  /**
   * A lock stops the route edits: the search does not open, the pickup is not read again, and the
   * move, remove and add buttons are disabled. The payment method can still be changed.
   */
  routeLocked: boolean;
  onCurrentLocation(): Promise<TripStop | null>;
  onPickOnMap(isPickup: boolean, stopIndex: number): void;
  loadRecents(): Promise<CartagenaPlace[]>;
  searchPlaces(query: string): Promise<CartagenaPlace[]>;
  /**
   * The fare is drawn from this through `quotedFare`. While that gives null, the fare box is
   * hidden and the ride cannot be requested, even when the route is valid.
   */
  quote: JsonObject | null;
  distanceKm: number | null;
  durationMin: number | null;
  busy: boolean;
  error: string | null;
  onSearchModeChanged(searching: boolean): void;
  /** The panel offers its back handling while it is shown. */
  registerBack(panel: RequestPanelBack | null): void;
}

/**
 * Kept outside the component so that the selector is the same function on every render. It returns
 * the whole fields object, because the two pages between them read nearly all of it.
 */
const everyField = (f: RequestPanelFields) => f;

/** "12 min · 4.3 km": only the figures that are given and above 0. */
function routeFigures(durationMin: number | null, distanceKm: number | null): string {
  // Collecting the parts first keeps the separator out when a figure is absent: null minutes with
  // 4.26 km give "4.3 km", and two nulls give an empty string.
  const parts: string[] = [];
  if (durationMin !== null && durationMin > 0) parts.push(`${durationMin} min`);
  // NaN would already fail the comparison with 0; the finite check is what keeps Infinity from
  // being printed as a distance.
  if (distanceKm !== null && Number.isFinite(distanceKm) && distanceKm > 0)
    parts.push(`${distanceKm.toFixed(1)} km`);
  return parts.join(' · ');
}

/**
 * The trailing content sits beside the main button, not inside it, since HTML does not allow a
 * button within a button; a tap on a trailing action thus never fires `onTap`. Null or undefined
 * trailing content falls back to the chevron, so a row that wants nothing there must pass an empty
 * element, as the found places do with a bare span.
 */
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

/**
 * The button shows only a glyph, so the tooltip doubles as its accessible name and must say what
 * the tap does. The explicit `type="button"` matters inside the search form, where a button
 * without a type would submit the form when the query is cleared.
 */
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
 * the payment and the backend's fare. It draws `RideRequestPanelState`, which holds the search and
 * the route edits; every change of the ride goes back through `onChanged`.
 */
export function RideRequestPanel(props: RideRequestPanelProps) {
  const { draft, routeLocked, busy, error } = props;
  const input = useRef<HTMLInputElement | null>(null);
  const scrollBox = useRef<HTMLElement | null>(null);
  // Rebuilt on each render from the current props. `blurSearch` looks the input up when it is
  // called, because the field is mounted only on the search page; on the route page the ref is
  // null and the call does nothing.
  const ports: RequestPanelPorts = { ...props, blurSearch: () => input.current?.blur() };
  // The initializer function makes one state for the life of the panel. Building it directly in
  // the render would lose the query, the results and any read in flight each time the opener
  // passes new props.
  const [state] = useState(() => new RideRequestPanelState(ports));
  // Must run on every render. Edits are built with `copyWith` on the draft the state holds, so
  // with an old draft a second edit would silently undo the first.
  state.update(ports);
  const f = useScreenSlice(state.fields, everyField);
  const { registerBack } = props;

  // `start` marks the state as shown and loads the recent places; `dispose` clears that mark and
  // cancels the pending work, so late answers are dropped. Since `start` sets the mark again, the
  // same state keeps working if React runs the cleanup and then the effect once more. The back
  // handling is withdrawn before the state is disposed.
  useEffect(() => {
    state.start();
    registerBack(state);
    return () => {
      registerBack(null);
      state.dispose();
    };
    // The panel registers once; the opener's latest callbacks reach the state through `update`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // Pickups are compared by identity, so the first run changes nothing: the constructor has
  // already noted the same object. A pickup the panel set itself also passes through here, after
  // its read has been applied.
  useEffect(() => state.pickupShown(draft.pickup), [state, draft.pickup]);

  // Runs on the change into search mode, not on each keystroke, so typing neither moves the scroll
  // position nor takes the focus again.
  useEffect(() => {
    if (!f.searching) return;
    // Scrolling and focusing wait for the next frame, when the search page is in place. The flag
    // is read afresh from the state because the search may have closed since the frame was asked
    // for.
    const frame = requestAnimationFrame(() => {
      if (!state.fields.value.searching) return;
      // Both pages share one scroll box, so the route page's offset would otherwise carry over and
      // could hide the search field.
      scrollBox.current?.scrollTo?.({ top: 0 });
      input.current?.focus();
    });
    // Closing the search or unmounting the panel before the frame arrives drops the request, so no
    // late focus brings the keyboard up.
    return () => cancelAnimationFrame(frame);
  }, [state, f.searching]);

  // One element serves two holders: the panel scrolls it for the search, and the sheet receives it
  // through its own ref. This function is new on each render, so React calls the old one with null
  // and the new one with the element every time; the sheet's `scrollRef` has to accept that
  // repetition.
  const scrollRef = (element: HTMLElement | null) => {
    scrollBox.current = element;
    props.scroll.scrollRef(element);
  };

  // The pages are called as plain functions, not used as components. They are defined inside the
  // render, so as components they would have a new type each time, and React would remount the
  // search input and lose its focus at every keystroke.
  const content = f.searching ? renderSearch() : renderRoute();
  return (
    <div ref={scrollRef} className="ride-panel-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div className={`ride-panel-grab ${props.scroll.dragArea}`}>
        <div className="ride-panel-grab-bar" />
      </div>
      <div className="ride-panel">{content}</div>
    </div>
  );

  // Rows tell `openSearch` what to fill by index: 0 with `true` is the pickup, 0 on an empty route
  // is the destination, `i` replaces that stop and -1 adds one. An error takes the place of the
  // missing-point hint, and its retry button appears only for a valid route, as there is nothing
  // to calculate again without one.
  function renderRoute() {
    const { validRoute, fare, canRequest, pickupMissing, canAddStop } = routeOffer(draft, {
      quote: props.quote,
      busy,
      error,
      sharingReady: props.sharingReady,
      routeLocked,
    });
    // A known address wins over the loading text, so a pickup being read again keeps showing its
    // old address next to the spinner until the new one arrives.
    const pickupValue =
      draft.pickup?.address ?? (f.loadingLocation ? 'Obteniendo ubicación...' : 'Elegir punto de partida');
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
          onTap={() => state.openSearch(0, true)}
          trailing={
            f.loadingLocation ? (
              <Spinner label="Obteniendo ubicación" />
            ) : (
              <IconButton
                testId="ride-current-location"
                glyph={myLocation}
                tooltip={`Ubicación actual de ${props.passengerName}`}
                disabled={routeLocked}
                onClick={() => void state.readCurrentLocation()}
              />
            )
          }
        />
        {f.locationError !== null && <p className="ride-panel-error">{f.locationError}</p>}
        {draft.stops.length === 0 ? (
          <PlaceRow
            testId="ride-destination"
            glyph={search}
            label="¿A dónde vas?"
            value="Buscar destino"
            onTap={() => state.openSearch(0)}
          />
        ) : (
          draft.stops.map((stop, i) => {
            // The last stop is the destination. With three stops the rows read "Parada 1", "Parada
            // 2" and "Destino"; the first has no up arrow and the last no down arrow, so a move
            // stays within the list. A single stop is the destination and has neither.
            const last = i === draft.stops.length - 1;
            return (
              <PlaceRow
                key={`${i}-${stop.address}`}
                testId={`ride-stop-${i}`}
                glyph={last ? flag : tripOrigin}
                label={last ? 'Destino' : `Parada ${i + 1}`}
                value={stop.address}
                onTap={() => state.openSearch(i)}
                trailing={
                  <>
                    {i > 0 && (
                      <IconButton
                        testId={`ride-up-${i}`}
                        glyph={arrowUpward}
                        tooltip="Mover parada hacia arriba"
                        disabled={routeLocked}
                        onClick={() => state.moveStop(i, i - 1)}
                      />
                    )}
                    {!last && (
                      <IconButton
                        testId={`ride-down-${i}`}
                        glyph={arrowDownward}
                        tooltip="Mover parada hacia abajo"
                        disabled={routeLocked}
                        onClick={() => state.moveStop(i, i + 1)}
                      />
                    )}
                    <IconButton
                      testId={`ride-remove-${i}`}
                      glyph={deleteGlyph}
                      tooltip={`Eliminar ${stop.address}`}
                      red
                      disabled={routeLocked}
                      onClick={() => state.removeStop(i)}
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
          disabled={!canAddStop}
          onClick={() => state.openSearch(-1)}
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
          onTap={() => state.togglePayment()}
          trailing={<Icon glyph={expandMore} />}
        />
        {f.paymentExpanded && (
          <div role="radiogroup" aria-label="Método de pago">
            {PAYMENT_CHOICES.map((choice) => (
              <button
                key={choice.method}
                type="button"
                role="radio"
                aria-checked={draft.paymentMethod === choice.method}
                className="ride-panel-row ride-panel-choice"
                data-testid={`ride-payment-${choice.method}`}
                onClick={() => state.choosePayment(choice.method)}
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

  // The list comes from `searchListing`: the recent places while the trimmed query is empty, the
  // results afterwards. The location row and its error appear only when the search is for the
  // pickup.
  function renderSearch() {
    const title = searchTitle(f, draft.stops.length);
    const { places, noMatch } = searchListing(f);
    return (
      <>
        <div className={`ride-panel-head ${props.scroll.dragArea}`}>
          <IconButton
            testId="ride-search-close"
            glyph={arrowBack}
            tooltip="Volver al recorrido"
            onClick={() => state.closeSearch()}
          />
          <h2 className="ride-panel-title">{title}</h2>
        </div>
        <form
          className="ride-panel-search-field"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the draft on screen.
            event.preventDefault();
            // Drops a waiting debounce and searches at once, also when the text has not changed,
            // so Enter repeats a failed search. Fewer than two trimmed characters send nothing.
            state.submitSearch();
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
            value={f.query}
            onChange={(event) => state.typed(event.target.value)}
          />
          {f.query !== '' && (
            <IconButton
              testId="ride-search-clear"
              glyph={close}
              tooltip="Borrar búsqueda"
              onClick={() => state.clearQuery()}
            />
          )}
        </form>
        {f.origin && (
          <>
            <PlaceRow
              testId="ride-search-current-location"
              glyph={myLocation}
              label=""
              value="Ubicación actual"
              onTap={() => state.searchCurrentLocation()}
              trailing={f.loadingLocation ? <Spinner label="Obteniendo ubicación" /> : undefined}
            />
            {f.locationError !== null && <p className="ride-panel-error">{f.locationError}</p>}
          </>
        )}
        <PlaceRow
          testId="ride-choose-map"
          glyph={map}
          label=""
          value="Elegir en el mapa"
          onTap={() => state.chooseOnMap()}
        />
        {f.loadingSearch && <ProgressBar label="Buscando lugares" testId="ride-search-progress" />}
        {f.searchError !== null && <p className="ride-panel-error">{f.searchError}</p>}
        {noMatch && (
          <p className="ride-panel-hint">
            No encontramos ese lugar. Prueba otra dirección o elige en el mapa.
          </p>
        )}
        {places.map((place) => (
          <PlaceRow
            key={place.id}
            testId={`ride-place-${place.id}`}
            glyph={PLACE_ICON_GLYPHS[place.icon]}
            label={place.address}
            value={place.name}
            onTap={() => state.selectPlace(place)}
            trailing={<span />}
          />
        ))}
      </>
    );
  }
}
