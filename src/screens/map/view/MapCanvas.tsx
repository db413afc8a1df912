/*
 * Turns a slice of the map screen's fields into the props and children of one map view. Route
 * lines, the arrived pickup and the room kept for the attribution are worked out here, while
 * camera changes go back to the screen state. The ride's markers come from a component that reads
 * the same state itself; only the stops of a request being drafted are drawn directly.
 */
import myLocationFill from '@material-symbols/svg-400/rounded/my_location-fill.svg?raw';
import { useMemo } from 'react';
import { useNavigator } from '../../../ui/navigation';
import type { LatLng } from '../../../models/LatLng';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import { JAKARTA, Palette } from '../../../config/theme';
import { Icon } from '../../../widgets/icons/Icon';
import { VeltoMap } from '../../../widgets/map/VeltoMap';
import type { VeltoMapPolyline } from '../../../widgets/map/VeltoMapPolyline';
import { VeltoMarkerLayer } from '../../../widgets/map/VeltoMarkerLayer';
import { BuildSettings } from '../../../config/buildSettings';
import { MapLicensesScreen } from '../../MapLicensesScreen';
import { useFloatingLayer } from './MapFloatingLayout';
import { MapLayersSeam } from './MapLayersSeam';
import { MapMarkers, StopFlag } from './MapMarkers';
import { MapStart } from '../MapStart';
import type { MapScreenState } from '../MapScreenState';
import { TripStage } from '../TripStage';

const ROUTE_COLOR = '#00D4F5';
const ROUTE_WIDTH = 5;

function FollowTaxiChip({ state, topInset }: { state: MapScreenState; topInset: number }) {
  // The ref reports the chip's box to the shared layout, and the returned top already includes any
  // shift below layers placed before it. The style takes no null, hence the fallback to undefined
  // below.
  const { ref, top } = useFloatingLayer('followChip', topInset);
  return (
    <button
      ref={ref}
      type="button"
      onClick={() => state.pickupCamera.follow()}
      style={{
        position: 'absolute',
        top: top ?? undefined,
        right: 16,
        zIndex: 1,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 14px',
        borderRadius: 18,
        border: `1px solid ${Palette.hairline}`,
        background: Palette.white,
        color: Palette.primary,
        fontFamily: JAKARTA,
        fontSize: 13,
        fontWeight: 700,
        boxShadow: '0 2px 8px #0E1C3326',
        cursor: 'pointer',
      }}
    >
      <Icon glyph={myLocationFill} style={{ fontSize: 18 }} />
      Seguir taxi
    </button>
  );
}

/** The map filling the page, with its route lines, the chip that follows the taxi again and the markers. */
export function MapCanvas({ state, topInset }: { state: MapScreenState; topInset: number }) {
  const navigator = useNavigator();
  // The quoted route is taken only while a draft exists, so a quote still held in the fields after
  // the draft is gone is not drawn.
  const f = useScreenSlice(state.fields, (v) => ({
    stage: v.stage,
    editing: v.requestDraft !== null,
    draftStops: v.requestDraft?.stops ?? null,
    pinMode: v.isPickupPinMode || v.isPinPickingMode,
    pickupLatLng: v.pickupLatLng,
    pickupView: v.pickupView,
    followPickup: v.followPickup,
    currentRoute: v.currentRoute,
    quotedRoute: v.requestDraft !== null ? v.pendingQuoteRoute : null,
  }));
  // Keeps the same array until one of the two routes changes, so a redraw for another field, such
  // as the pin mode, hands the map the same lines. An empty current route adds no line, and both
  // routes can be present together, the quoted one last.
  const polylines = useMemo(() => {
    const lines: VeltoMapPolyline[] = [];
    const line = (points: readonly LatLng[]) =>
      lines.push({ points, color: ROUTE_COLOR, strokeWidth: ROUTE_WIDTH });
    if (f.currentRoute.length > 0) line(f.currentRoute);
    if (f.quotedRoute) line(f.quotedRoute.points);
    return lines;
  }, [f.currentRoute, f.quotedRoute]);
  // Needs both the arrived view and a known point; otherwise the map gets null.
  const arrivedPickup = f.pickupView === 'arrived' && f.pickupLatLng ? f.pickupLatLng : null;
  const approaching = f.stage === TripStage.dispatchedToPassenger || f.stage === TripStage.arrivedAtPassenger;

  // Pin mode is tested before editing because a draft can be open in both: the attribution
  // fraction is then 0, with a draft alone 0.2, and otherwise 0.16. The chip shows only while the
  // taxi is approaching, the pickup is known and the camera is not following it.
  return (
    <VeltoMap
      controller={state.mapController}
      initialCenter={MapStart.center}
      initialZoom={MapStart.zoom}
      minZoom={MapStart.minZoom}
      maxZoom={MapStart.maxZoom}
      onCameraChanged={(camera, byGesture) => state.onMapPositionChanged(camera, byGesture)}
      arrivedPickup={arrivedPickup}
      showPickupBuildings={f.followPickup && f.pickupView !== 'overview'}
      polylines={polylines}
      styleAsset={MapStart.style}
      attributionBottomInset={0}
      attributionBottomFraction={f.pinMode ? 0 : f.editing ? 0.2 : 0.16}
      attributionSheetTopInset={topInset + 8}
      onOpenLicenses={() => void navigator.push(<MapLicensesScreen />, { name: 'map-licenses' })}
    >
      {approaching && !f.followPickup && f.pickupLatLng && (
        <FollowTaxiChip state={state} topInset={topInset} />
      )}
      {f.draftStops && (
        <VeltoMarkerLayer
          markers={f.draftStops.map((stop, i) => ({
            key: `draft-stop-${i}`,
            point: stop.point,
            width: 34,
            height: 34,
            child: <StopFlag />,
          }))}
        />
      )}
      <MapMarkers state={state} />
      {BuildSettings.devLoopback && <MapLayersSeam />}
    </VeltoMap>
  );
}
