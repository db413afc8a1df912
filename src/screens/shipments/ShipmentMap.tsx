/*
 * Draws a shipment on a full-page map and hands every decision about camera, route and taxi to a
 * model that lives outside React. ShipmentMap creates a controller and a model together, feeds the
 * model each new shipment and sheet height, and disposes of both on unmount. MapLayer redraws when
 * the model's view version changes, while TaxiLayer listens to a separate, much busier counter, so
 * a glide does not redraw the whole map. Taps, gestures and the map's ready signal travel back as
 * calls on the model, whose next version brings the result to the screen.
 */
import flagFill from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import myLocation from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import myLocationFill from '@material-symbols/svg-400/rounded/my_location-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import route from '@material-symbols/svg-400/rounded/route.svg?raw';
import tripOrigin from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import { memo, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { JAKARTA } from '../../config/theme';
import { LatLng } from '../../models/LatLng';
import { Shipment } from '../../services/shipments/Shipment';
import { useNavigator } from '../../ui/navigation';
import { Icon, type IconGlyph } from '../../widgets/icons/Icon';
import { PassengerTaxiMarker } from '../../widgets/map/PassengerTaxiMarker';
import { VeltoMap } from '../../widgets/map/VeltoMap';
import { VeltoMapController } from '../../widgets/map/VeltoMapController';
import type { VeltoMapMarker } from '../../widgets/map/VeltoMapMarker';
import type { VeltoMapPolyline } from '../../widgets/map/VeltoMapPolyline';
import { VeltoMarkerLayer } from '../../widgets/map/VeltoMarkerLayer';
import { useCameraBearing } from '../../widgets/map/useCameraBearing';
import { MapLicensesScreen } from '../MapLicensesScreen';
import { ShipmentMapModel, shipmentMapControls } from './ShipmentMapModel';
import { useElementHeight } from './useElementHeight';

const BLUE = '#1765FF';
const ROUTE_COLOR = '#00D4F5';
const STYLE = 'assets/maps/veltomova-light.json';
/**
 * The centre used when neither a taxi nor a pickup or destination point is available.
 */
const CARTAGENA = LatLng.of(10.415, -75.5315);

export interface ShipmentMapProps {
  shipment: Shipment;
  /** Pixels of the map the sheet covers at the bottom. */
  bottomInset: number;
  /**
   * Both attribution values go straight to VeltoMap; the model is given just the shipment and
   * bottomInset.
   */
  attributionBottomInset: number;
  attributionBottomFraction: number;
}

function Pin({ glyph, label }: { glyph: IconGlyph; label: string }) {
  return (
    <div
      role="img"
      aria-label={label}
      title={label}
      style={{
        width: 42,
        height: 42,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#FFFFFF',
        border: `2px solid ${BLUE}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 2px 8px #0E1C3333',
      }}
    >
      <Icon glyph={glyph} style={{ fontSize: 25, color: BLUE }} />
    </div>
  );
}

function RoundButton({ glyph, label, onClick }: { glyph: IconGlyph; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: 'none',
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 3px 6px #0E1C3338',
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
    >
      <Icon glyph={glyph} style={{ fontSize: 24, color: BLUE }} />
    </button>
  );
}

/** The taxi alone, redrawn at every step of its move. */
function TaxiLayer({ model, controller }: { model: ShipmentMapModel; controller: VeltoMapController }) {
  // The returned counter is ignored: its change is what forces the redraw, and the position and
  // heading are then read from the model. The model never replaces a snapshot object, so
  // subscribing without the counter would show no movement.
  useSyncExternalStore(model.subscribeTaxi, model.taxiStep);
  const bearing = useCameraBearing(controller);
  const taxi = model.shownTaxi;
  if (taxi === null) return null;
  // The marker is drawn on the screen, not on the ground, so the camera's bearing is taken off the
  // heading: a taxi heading 90 on a map turned by 30 is drawn at 60. An unknown heading counts as
  // 0, which is north.
  const marker: VeltoMapMarker = {
    key: 'shipment-taxi',
    point: taxi,
    width: 48,
    height: 48,
    subpixel: true,
    child: (
      <div
        role="img"
        aria-label="Taxi del envío"
        title="Taxi del envío"
        data-testid="shipment-taxi"
        style={{ width: 48, height: 48 }}
      >
        <PassengerTaxiMarker heading={(model.taxiHeading ?? 0) - bearing} perspective={false} />
      </div>
    ),
  };
  // The list is new on each step, so memoising this layer would gain nothing.
  return <VeltoMarkerLayer markers={[marker]} />;
}

/**
 * Skipping a redraw depends on usePins returning the identical array; a list built inline would
 * defeat the memo.
 */
const PinLayer = memo(VeltoMarkerLayer);

/** The two pins, the same list while their points stay: the sheet's drag does not redraw them. */
function usePins(pickupLat?: number, pickupLng?: number, destinationLat?: number, destinationLng?: number) {
  // The dependencies are four plain numbers because React compares them by value. A refreshed
  // shipment with equal coordinates therefore keeps the old array, even if its point objects are
  // new.
  return useMemo(() => {
    const pins: VeltoMapMarker[] = [];
    // Compared with undefined rather than tested for truth, since 0 is a valid latitude or
    // longitude.
    if (pickupLat !== undefined && pickupLng !== undefined) {
      pins.push({
        key: 'shipment-pickup',
        point: LatLng.of(pickupLat, pickupLng),
        width: 42,
        height: 42,
        child: <Pin glyph={tripOrigin} label="Recogida del paquete" />,
      });
    }
    if (destinationLat !== undefined && destinationLng !== undefined) {
      pins.push({
        key: 'shipment-destination',
        point: LatLng.of(destinationLat, destinationLng),
        width: 42,
        height: 42,
        child: <Pin glyph={flagFill} label="Entrega del paquete" />,
      });
    }
    return pins;
  }, [pickupLat, pickupLng, destinationLat, destinationLng]);
}

/**
 * The model sends its camera commands to this very controller, so the two are created, replaced
 * and disposed of as a pair.
 */
interface Parts {
  readonly controller: VeltoMapController;
  readonly model: ShipmentMapModel;
}

/**
 * The full-page map behind a shipment's details: pickup ring, destination flag, the road of the
 * present phase and the taxi gliding from fix to fix. Memoised: the page's redraws reach it only
 * with a new shipment or a new sheet height.
 */
export const ShipmentMap = memo(function ShipmentMap(props: ShipmentMapProps) {
  const { shipment, bottomInset } = props;
  const navigator = useNavigator();
  // Null until the layout effect below has run, so the first pass renders just the empty box.
  const [parts, setParts] = useState<Parts | null>(null);
  const [box, height] = useElementHeight<HTMLDivElement>();

  // Creation sits in an effect so that each pair has a matching cleanup, also when React mounts
  // the component twice in development. The model goes first because it uses the controller: its
  // dispose cancels the glide and makes frames still queued do nothing.
  useLayoutEffect(() => {
    const controller = new VeltoMapController();
    const model = new ShipmentMapModel({ map: controller });
    setParts({ controller, model });
    return () => {
      model.dispose();
      controller.dispose();
    };
  }, []);

  // Does nothing on the first pass, while parts is null, and runs again once they are set. On a
  // change of bottomInset alone the model sees the same shipment object and merely schedules a
  // camera correction, with no route check.
  useLayoutEffect(() => {
    parts?.model.update(shipment, bottomInset);
  }, [parts, shipment, bottomInset]);

  // The box is rendered even before the map exists, so its ref is attached from the first commit
  // and the height can be measured.
  return (
    <div
      ref={box}
      data-testid="shipment-full-map"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {parts && (
        <MapLayer
          {...props}
          parts={parts}
          height={height}
          onOpenLicenses={() => void navigator.push(<MapLicensesScreen />, { name: 'map-licenses' })}
        />
      )}
    </div>
  );
});

function MapLayer({
  shipment,
  bottomInset,
  attributionBottomInset,
  attributionBottomFraction,
  parts: { controller, model },
  height,
  onOpenLicenses,
}: ShipmentMapProps & { parts: Parts; height: number; onOpenLicenses: () => void }) {
  // React compares the version again after subscribing, so a change the model makes between the
  // first render and the subscription is not lost.
  useSyncExternalStore(model.subscribe, model.version);
  // The initializer runs once per mount. Later shipments do not alter this centre; from then on
  // the model moves the camera through the controller.
  const [center] = useState(
    () =>
      model.shownTaxi ??
      [shipment.data.pickup, shipment.data.destination]
        .map((p) => Shipment.point(p))
        .map((p) => (p ? LatLng.of(p.lat, p.lng) : null))
        .find((p) => p !== null) ??
      CARTAGENA,
  );
  const pickup = Shipment.point(shipment.data.pickup);
  const destination = Shipment.point(shipment.data.destination);
  const routePoints = model.routePoints;
  // The model replaces its route array instead of editing it, so the array itself works as the
  // memo key. Fewer than two points make no line, and the empty list also stays the same between
  // redraws.
  const polylines = useMemo<VeltoMapPolyline[]>(
    () => (routePoints.length >= 2 ? [{ points: routePoints, color: ROUTE_COLOR, strokeWidth: 5 }] : []),
    [routePoints],
  );
  // A missing point becomes undefined here, and usePins then leaves out that pin.
  const pins = usePins(pickup?.lat, pickup?.lng, destination?.lat, destination?.lng);
  // What counts is the height left above the sheet: 800 px with a 650 px sheet leaves 150, enough
  // to show the buttons but in a row; a 700 px sheet leaves 100 and hides them.
  const controls = shipmentMapControls(height - bottomInset);
  const buttons: ReactNode[] = [
    <RoundButton
      key="frame"
      glyph={route}
      label="Ver recogida y entrega"
      onClick={() => model.showPickupAndDestination()}
    />,
  ];
  // Without a known fix there is nothing to follow. The filled glyph marks following as on, and it
  // goes back to the outline after a gesture or a tap on the framing button.
  if (model.knowsTaxi) {
    buttons.push(
      <RoundButton
        key="follow"
        glyph={model.isFollowing ? myLocationFill : myLocation}
        label="Seguir taxi"
        onClick={() => model.startFollowing()}
      />,
    );
  }

  // Before onMapReady the model drops its camera moves, then places the camera itself once ready.
  // Every camera change is reported, but just those with byGesture set end the following, so the
  // model's own moves do not switch it off.
  return (
    <VeltoMap
      controller={controller}
      initialCenter={center}
      initialZoom={15}
      minZoom={3}
      maxZoom={18}
      onMapReady={() => model.mapReady()}
      onCameraChanged={(_camera, byGesture) => model.cameraChanged(byGesture)}
      showPickupBuildings={false}
      polylines={polylines}
      styleAsset={STYLE}
      attributionBottomInset={attributionBottomInset}
      attributionBottomFraction={attributionBottomFraction}
      attributionSheetTopInset={0}
      onOpenLicenses={onOpenLicenses}
    >
      <PinLayer markers={pins} />
      <TaxiLayer model={model} controller={controller} />
      {controls.shown && (
        <div
          style={{
            position: 'absolute',
            right: 16,
            bottom: bottomInset + 46,
            zIndex: 1,
            display: 'flex',
            flexDirection: controls.sideBySide ? 'row' : 'column',
            gap: 8,
          }}
        >
          {buttons}
        </div>
      )}
      {controls.shown && model.routeRequestFailed && (
        <button
          type="button"
          onClick={() => model.retryRoute()}
          style={{
            position: 'absolute',
            left: 14,
            top: 10,
            zIndex: 1,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '8px 14px',
            borderRadius: 18,
            border: 'none',
            background: '#FFFFFF',
            color: BLUE,
            fontFamily: JAKARTA,
            fontSize: 14,
            fontWeight: 700,
            boxShadow: '0 2px 8px #0E1C3326',
            cursor: 'pointer',
          }}
        >
          <Icon glyph={refresh} style={{ fontSize: 18, color: BLUE }} />
          Actualizar recorrido
        </button>
      )}
    </VeltoMap>
  );
}
