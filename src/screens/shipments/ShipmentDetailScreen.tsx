/*
 * Builds one ShipmentDetailState per shipment and draws it as a top bar, a map and a sheet of
 * details. The state is made and started in an effect, so the first render shows the top bar
 * alone, and it is disposed on unmount or when a prop it was built from changes. DetailPage
 * subscribes to the state and redraws on every change, while TopBar and MapAndSheet hold no
 * subscription of their own and read the state's mutable fields during that redraw. Input flows
 * back through state.load, the handlers of useShipmentDetailActions and the extent the sheet
 * reports.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import localShipping from '@material-symbols/svg-400/rounded/local_shipping.svg?raw';
import package2 from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LEXEND } from '../../config/theme';
import { currentTextScale } from '../../platform/textScale';
import type { Shipment } from '../../services/shipments/Shipment';
import type { ShipmentLiveConnector } from '../../services/shipments/ShipmentLiveService';
import type { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { useRoute } from '../../ui/navigation';
import { useSafeAreaInsets } from '../../ui/safeArea';
import { useWindowHeight } from '../../ui/useWindowHeight';
import { Spinner } from '../../ui/Spinner';
import { Icon } from '../../widgets/icons/Icon';
import { AdaptiveMapSheet, type SheetScroll } from '../../widgets/map/AdaptiveMapSheet';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import { ShipmentActionColumn } from './ShipmentActionColumn';
import { ShipmentCameraButton, ShipmentPayButton } from './ShipmentActionList';
import { detailButtons } from './shipmentActions';
import { ShipmentDetailState } from './ShipmentDetailState';
import {
  fareText,
  paymentLine,
  pinCard,
  receiptTime,
  shipmentSheetGeometry,
  shipmentTopBar,
  text,
  trackingLine,
} from './shipmentDetailViews';
import { ShipmentMap } from './ShipmentMap';
import { useElementHeight } from './useElementHeight';
import { useShipmentDetailActions, type ShipmentDetailHandlers } from './useShipmentDetailActions';
import './shipments.css';
import './shipmentDetail.css';

export interface ShipmentDetailScreenProps {
  id: string;
  /**
   * Left out, the state makes its own client at first use.
   */
  service?: ShipmentsService;
  /** Makes the live session; the standard socket when absent. */
  liveConnector?: ShipmentLiveConnector;
}

/**
 * The page on which every participant follows one shipment: the map behind a sheet of details,
 * kept current by its loads, the 5 s poll, the trip's live session and push messages.
 */
export function ShipmentDetailScreen({ id, service, liveConnector }: ShipmentDetailScreenProps) {
  // Can be absent, hence the optional calls to pop below; without a route the back button does
  // nothing.
  const route = useRoute();
  // Null until the effect below has run, and then replaced as a whole when the shipment changes.
  // It is never updated through setState for news about the shipment; that goes through the
  // state's own listeners.
  const [state, setState] = useState<ShipmentDetailState | null>(null);

  // The dependencies are compared by identity. A caller that passes a new service or liveConnector
  // object on every render would dispose the state each time, losing the loaded record and opening
  // the live session again.
  useEffect(() => {
    const made = new ShipmentDetailState({
      id,
      ...(service ? { service } : {}),
      ...(liveConnector ? { liveConnector } : {}),
    });
    setState(made);
    made.start();
    // Stops the poll, the push and lifecycle subscriptions and the live session, and unregisters
    // the route. A disposed state cannot be started again, which is why the effect makes a new one
    // on each run.
    return () => made.dispose();
  }, [id, service, liveConnector]);

  // Kept apart from the effect above so that a new route does not rebuild the state. It needs no
  // cleanup: registerRoute ignores null and a route it already holds, and dispose unregisters the
  // last one.
  useEffect(() => {
    state?.registerRoute(route);
  }, [state, route]);

  return (
    <div className="velto-shipment-detail" data-testid="shipment-detail-screen" data-shipment-id={id}>
      {state ? (
        <DetailPage state={state} onBack={() => route?.pop()} />
      ) : (
        <TopBar state={null} onBack={() => route?.pop()} />
      )}
    </div>
  );
}

/**
 * Drawn with a null state before the state exists, so that the back button works from the first
 * render; the refresh button is disabled then and during every load.
 */
function TopBar({ state, onBack }: { state: ShipmentDetailState | null; onBack: () => void }) {
  const screenHeight = useWindowHeight();
  // Window height and text scale decide both the bar's height and whether there is room for the
  // status label under the title.
  const bar = shipmentTopBar(screenHeight, currentTextScale());
  const shipment = state?.shipment ?? null;
  return (
    <header
      className="velto-shipment-topbar"
      data-testid="shipment-map-toolbar"
      style={{ minHeight: bar.height }}
    >
      <button type="button" className="velto-appbar-back" aria-label="Volver" title="Volver" onClick={onBack}>
        <Icon glyph={arrowBack} />
      </button>
      <div className="velto-shipment-topbar-titles">
        <h1>Tu envío</h1>
        {shipment && bar.showsStatus && (
          <span
            className="velto-shipment-topbar-status"
            style={{ color: shipment.state === 'CANCELLED' ? '#DC2626' : '#1765FF' }}
          >
            {shipment.label}
          </span>
        )}
      </div>
      <button
        type="button"
        className="velto-shipment-icon-button"
        aria-label="Actualizar"
        title="Actualizar"
        disabled={state === null || state.refreshing}
        onClick={() => void state?.load()}
      >
        <Icon glyph={refresh} />
      </button>
    </header>
  );
}

function DetailPage({ state, onBack }: { state: ShipmentDetailState; onBack: () => void }) {
  // The state object is mutated in place and keeps its identity, so React could not notice a
  // change by comparing it. The version counter is the snapshot instead: each change adds one and
  // forces a redraw. Both members are arrow functions held in fields, so they work unbound and
  // stay the same between renders, which avoids subscribing anew each time.
  useSyncExternalStore(state.subscribe, state.version);
  // Null before the first successful load and again after a loss of access. In both cases the
  // error picks between spinner and retry. A retry keeps the old error on screen, since load
  // clears it only once a record has been applied.
  const shipment = state.shipment;
  return (
    <>
      <TopBar state={state} onBack={onBack} />
      {shipment ? (
        <MapAndSheet state={state} shipment={shipment} />
      ) : (
        <div className="velto-shipment-detail-empty">
          {state.error === null ? (
            <Spinner label="Cargando envío" />
          ) : (
            <>
              <p>{state.error}</p>
              <button type="button" className="velto-text-button" onClick={() => void state.load()}>
                Reintentar
              </button>
            </>
          )}
        </div>
      )}
    </>
  );
}

/**
 * Lays the map and the sheet over the measured body. Neither is drawn while the measured height is
 * 0, because the sheet's sizes are computed from that height.
 */
function MapAndSheet({ state, shipment }: { state: ShipmentDetailState; shipment: Shipment }) {
  const [bodyRef, available] = useElementHeight<HTMLDivElement>();
  const insets = useSafeAreaInsets();
  // The sheet's last reported extent is an input here, which closes a loop: a drag calls
  // setSheetExtent, that redraws the page, and the map's bottom inset is computed afresh. The loop
  // ends because setSheetExtent ignores an extent equal to the one held.
  const geometry = shipmentSheetGeometry({
    availableHeight: available,
    bottomSystemInset: insets.bottom,
    textScale: currentTextScale(),
    pinCard: pinCard(shipment, state._pinError) !== null,
    sheetExtent: state.sheetExtent,
  });
  const snaps = useStableSnaps(geometry.min, geometry.initial);
  return (
    <div ref={bodyRef} className="velto-shipment-detail-body">
      {available > 0 && (
        <>
          <ShipmentMap
            shipment={shipment}
            bottomInset={geometry.mapBottomInset}
            attributionBottomInset={insets.bottom}
            attributionBottomFraction={geometry.min}
          />
          <div className="velto-shipment-sheet-area">
            <AdaptiveMapSheet
              controller={state.sheetController}
              initialChildSize={geometry.initial}
              minChildSize={geometry.min}
              maxChildSize={1}
              snapSizes={snaps}
              onExtentChanged={(extent) => state.setSheetExtent(extent)}
              builder={(scroll) => <SheetContent state={state} shipment={shipment} scroll={scroll} />}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** The same list while the sizes stay, so the sheet does not settle again on every redraw. */
function useStableSnaps(min: number, initial: number): readonly number[] {
  // Starts empty, so the first call finds undefined in both places and builds the list.
  const last = useRef<readonly number[]>([]);
  // With min 0.2 and initial 0.5 the list is [0.2, 0.5, 1]. Later calls with the same two numbers
  // return that very array; if min becomes 0.25, a new [0.25, 0.5, 1] takes its place. The final 1
  // matches the sheet's maxChildSize.
  if (last.current[0] !== min || last.current[1] !== initial) last.current = [min, initial, 1];
  return last.current;
}

/**
 * The scrolling content of the sheet. It is built anew on each page redraw, so the tracking line
 * is worded against the clock of that moment.
 */
function SheetContent({
  state,
  shipment,
  scroll,
}: {
  state: ShipmentDetailState;
  shipment: Shipment;
  /**
   * Handed over by the sheet: scrollRef belongs on the root of the list, and dragArea is a class
   * name for the parts that act as a grip, here the handle and the header.
   */
  scroll: SheetScroll;
}) {
  const on = useShipmentDetailActions(state);
  return (
    <div ref={scroll.scrollRef} className="velto-shipment-sheet" data-testid="shipment-details-sheet">
      <div aria-hidden className={`velto-shipment-sheet-handle ${scroll.dragArea}`}>
        <span />
      </div>
      <div className={`velto-shipment-sheet-header ${scroll.dragArea}`} data-testid="shipment-sheet-toggle">
        <Icon glyph={package2} />
        <h2>Detalles del envío</h2>
      </div>
      <ShipmentActionColumn state={state} on={on} />
      {state.error !== null && (
        <p className="velto-shipment-detail-error" role="alert">
          {state.error}
        </p>
      )}
      <h3 className="velto-shipment-title">{shipment.description}</h3>
      <p className="velto-shipment-tracking" data-testid="shipment-tracking-line">
        {trackingLine(shipment, state.now(), state.socketConnected)}
      </p>
      <DetailChildren shipment={shipment} on={on} />
      {state.busy && <ProgressBar label="Actualizando envío" />}
    </div>
  );
}

/**
 * Chooses its cards from the record alone. The fare card with its pay and camera buttons needs an
 * open shipment that has a trip, and the receipt needs a closed one, so the two never appear
 * together. An open shipment without a trip shows neither.
 */
function DetailChildren({ shipment, on }: { shipment: Shipment; on: ShipmentDetailHandlers }) {
  const buttons = detailButtons(shipment);
  const data = shipment.data;
  const trip = shipment.trip;
  // A record without a pickup or destination gives an empty object, so reading the address yields
  // undefined instead of throwing.
  const pickup = (data.pickup ?? {}) as Record<string, unknown>;
  const destination = (data.destination ?? {}) as Record<string, unknown>;
  // Compares the label meant for display, and only picks the style of the payment line. Rewording
  // that label in Shipment would drop the style without any error.
  const cash = shipment.paymentLabel === 'Efectivo';
  // Both an absent and a null completion time give null, which leaves the date out of the receipt.
  const completedAt =
    data.completedAt !== undefined && data.completedAt !== null ? receiptTime(data.completedAt) : null;
  return (
    <>
      <section className="velto-shipment-detail-card">
        <div className="velto-shipment-row">
          <strong>Recogida</strong>
          <span>
            {text(data.senderName)} · entrega el paquete
            <br />
            {text(pickup.address)}
          </span>
        </div>
        <div className="velto-shipment-row">
          <strong>Entrega</strong>
          <span>
            {text(data.recipientName)} · recibe
            <br />
            {text(destination.address)}
          </span>
        </div>
        {trip && trip.driver_name != null && (
          <div className="velto-shipment-row" data-testid="shipment-taxi-row">
            <Icon glyph={localShipping} />
            <span>
              {text(trip.driver_name)}
              <br />
              Taxi {text(trip.taxi_number)} · {text(trip.plate_number)}
            </span>
          </div>
        )}
      </section>
      {shipment.temporary && (
        <p className="velto-shipment-detail-note">
          Grupo temporal: sólo se comparte este envío. No se comparten ubicaciones personales.
        </p>
      )}
      {!shipment.closed && trip && (
        <>
          <section className="velto-shipment-detail-card" data-testid="shipment-fare">
            <strong style={{ fontFamily: LEXEND, fontSize: 18, fontWeight: 800, color: '#0E1C33' }}>
              {fareText(trip)}
            </strong>
            <span>Paga quien solicita · {shipment.paymentLabel}</span>
            <span className={cash ? 'is-cash' : undefined}>{paymentLine(shipment)}</span>
            {buttons.pay && <ShipmentPayButton onPay={() => on.pay(shipment)} />}
          </section>
          {buttons.camera && <ShipmentCameraButton onOpen={() => on.camera(shipment)} />}
          {!shipment.pickedUp && (
            <p className="velto-shipment-detail-note">
              {shipment.isSender
                ? 'La cámara se habilita al validar el PIN de recogida.'
                : `El PIN de recogida está en la app de ${text(data.senderName)}, quien entrega el paquete. La cámara se habilita después.`}
            </p>
          )}
        </>
      )}
      {shipment.state === 'RETURNING' && (
        <p className="velto-shipment-detail-card">
          El paquete regresa a la dirección de recogida. No se aplicará un cargo adicional automático. Quien
          lo entregó confirma la devolución con un nuevo PIN.
        </p>
      )}
      {shipment.closed && (
        <section className="velto-shipment-detail-card" data-testid="shipment-receipt">
          <strong style={{ fontSize: 20, fontWeight: 800 }}>{shipment.label}</strong>
          <span className="is-selectable">Comprobante: {text(data.id)}</span>
          {completedAt !== null && <span>Fecha: {completedAt}</span>}
          <span>El seguimiento y el acceso a la cámara han finalizado.</span>
        </section>
      )}
    </>
  );
}
