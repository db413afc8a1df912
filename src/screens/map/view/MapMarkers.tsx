/*
 * Builds the list of markers for the map tab from the screen's fields and hands it to one marker
 * layer. The trip stage decides which kinds appear, and the order in which they are pushed is the
 * order in which they stack. The small components here draw what sits inside each marker, with
 * fixed sizes that match the ones given to the layer. Headings are corrected by the camera's
 * bearing, so a turn of the map redraws the taxis too.
 */
import flagFill from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import locationOnFill from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import tripOrigin from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import { useState } from 'react';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import type { LatLng } from '../../../models/LatLng';
import { Icon } from '../../../widgets/icons/Icon';
import { PassengerTaxiMarker } from '../../../widgets/map/PassengerTaxiMarker';
import type { VeltoMapMarker } from '../../../widgets/map/VeltoMapMarker';
import { VeltoMarkerLayer } from '../../../widgets/map/VeltoMarkerLayer';
import { useCameraBearing } from '../../../widgets/map/useCameraBearing';
import { groupMemberMarkers } from '../group/groupMemberMarkers';
import { groupRedraw } from '../group/groupRedraw';
import type { MapScreenState } from '../MapScreenState';
import { TripStage } from '../TripStage';
import { TripStages } from '../TripStages';
import '../map.css';

const RED = '#E53935';
const BLUE = '#1765FF';

/** A stop of a ride: a blue circle with a white flag. */
export function StopFlag({ testId }: { testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        width: 34,
        height: 34,
        borderRadius: '50%',
        background: BLUE,
        border: '2px solid #FFFFFF',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 2px 6px #0E1C3340',
      }}
    >
      <Icon glyph={flagFill} style={{ fontSize: 18, color: '#FFFFFF' }} />
    </div>
  );
}

/**
 * The glow appends an alpha to the colour: `#E5393566` is the red at 40% opacity, since hex 66 is
 * 102 of 255. This works only while `RED` is a six-digit hex colour.
 */
function DestinationFlag() {
  return (
    <div
      data-testid="ride-destination"
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        background: '#FFEBEE',
        border: `2px solid ${RED}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0 0 12px ${RED}66`,
      }}
    >
      <Icon glyph={flagFill} style={{ fontSize: 22, color: RED }} />
    </div>
  );
}

/**
 * Both looks sit centred in the same 86 box, so the marker keeps its size and its centre when the
 * taxi arrives. Pointer events are off, so touches pass through to what lies beneath.
 */
function PickupMarker({ arrived }: { arrived: boolean }) {
  return (
    <div
      role="img"
      aria-label="Punto de recogida del taxi"
      style={{
        width: 86,
        height: 86,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {arrived ? (
        <div
          data-testid="arrived-pickup-pin"
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            background: `${RED}1F`,
            border: `2px solid ${RED}`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon glyph={locationOnFill} style={{ fontSize: 34, color: RED }} />
        </div>
      ) : (
        <Icon glyph={tripOrigin} style={{ fontSize: 30, color: BLUE }} />
      )}
    </div>
  );
}

/** The driver's photo, else the passenger's; without one, or when it fails, an initial. */
function DriverBadge({ photo, name }: { photo: string; name: string }) {
  // Holds the address that failed rather than a flag, so a different photo is tried afresh while
  // the broken one stays hidden.
  const [failed, setFailed] = useState<string | null>(null);
  // A name like " ana" gives "A"; a blank one gives "C".
  const initial = name.trim().charAt(0).toUpperCase() || 'C';
  const showPhoto = photo !== '' && failed !== photo;
  return (
    <div
      data-testid="taxi-driver-badge"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 26,
        height: 26,
        borderRadius: '50%',
        background: '#FFFFFF',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 1px 4px #0E1C3340',
        fontWeight: 800,
        fontSize: 12,
        color: BLUE,
      }}
    >
      {showPhoto ? (
        <img
          src={photo}
          alt=""
          onError={() => setFailed(photo)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#FFFFFF' }}
        />
      ) : (
        initial
      )}
    </div>
  );
}

/**
 * Makes a square marker. The key must be unique within the list, and the size should equal the
 * child's own box.
 */
function marker(key: string, point: LatLng, size: number, child: VeltoMapMarker['child']): VeltoMapMarker {
  return { key, point, width: size, height: size, child };
}

/**
 * The markers of the map tab, bottom to top: the taxis near a search, the group members, the
 * pickup, the trip's taxi with its driver, the remaining stops and the destination.
 */
export function MapMarkers({ state }: { state: MapScreenState }) {
  const f = useScreenSlice(state.fields, (v) => ({
    stage: v.stage,
    tripId: v.tripId,
    isPinPickingMode: v.isPinPickingMode,
    nearbyDrivers: v.nearbyDrivers,
    pickupLatLng: v.pickupLatLng,
    pickupView: v.pickupView,
    followPickup: v.followPickup,
    taxiPos: v.taxiPos,
    taxiHeading: v.taxiHeading,
    driverName: v.driverName,
    driverAvatarUrl: v.driverAvatarUrl,
    passenger: v.activePassenger,
    plannedStops: v.plannedStops,
    currentStopIndex: v.currentStopIndex,
    destinationLatLng: v.destinationLatLng,
  }));
  // Called for its redraw alone: the group is read from `state.groupLayer` below and is not part
  // of the slice above.
  useScreenSlice(state.fields, groupRedraw);
  // Subtracted from each heading, because the icon is turned relative to the screen: a taxi
  // heading 90 on a map turned by 30 is drawn at 60.
  const bearing = useCameraBearing(state.mapController);
  const markers: VeltoMapMarker[] = [];
  const approaching = f.stage === TripStage.dispatchedToPassenger || f.stage === TripStage.arrivedAtPassenger;

  if (f.stage === TripStage.searchingTaxis) {
    // Drivers are keyed by their place in the list, so after a change in the list a key may stand
    // for another driver. A driver without a heading is drawn as if heading 0.
    f.nearbyDrivers.forEach((driver, i) => {
      markers.push(
        marker(
          `nearby-${i}`,
          driver.position,
          48,
          <div className="velto-map-blink">
            <PassengerTaxiMarker heading={(driver.heading ?? 0) - bearing} perspective={false} />
          </div>,
        ),
      );
    });
  }
  // Group members are asked for at every stage, and the stage is passed along.
  markers.push(...groupMemberMarkers(state, state.groupLayer.currentGroup(), f.stage, f.passenger.id));
  if (approaching && f.pickupLatLng) {
    markers.push(marker('pickup', f.pickupLatLng, 86, <PickupMarker arrived={f.pickupView === 'arrived'} />));
  }
  // The photo and name use `||` because an empty string must fall through to the passenger's; `??`
  // would stop at it. Perspective applies only while the camera follows the pickup and is not in
  // the overview.
  if (TripStages.drawsTaxi(f.stage) && f.taxiPos) {
    markers.push(
      marker(
        'taxi',
        f.taxiPos,
        64,
        <div style={{ position: 'relative', width: 64, height: 64 }}>
          <PassengerTaxiMarker
            heading={(f.taxiHeading ?? 0) - bearing}
            perspective={f.followPickup && f.pickupView !== 'overview'}
          />
          <DriverBadge
            photo={f.driverAvatarUrl || f.passenger.avatarUrl}
            name={f.driverName.trim() || f.passenger.name}
          />
        </div>,
      ),
    );
  }
  // A trip needs an id as well as a stage between idle and completed. Picking a pin hides the
  // stops and the destination but leaves the taxi and the pickup alone.
  const onTrip =
    f.tripId !== null && f.stage !== TripStage.idle && f.stage !== TripStage.completed && !f.isPinPickingMode;
  if (onTrip && f.plannedStops.length > 1) {
    // The last planned stop is left out because the destination flag stands for it. With three
    // stops and index 0, stops 0 and 1 are drawn; at index 1 only stop 1 remains, and at index 2
    // none.
    for (let i = f.currentStopIndex; i < f.plannedStops.length - 1; i += 1) {
      // The key uses the index in the full plan, so the stops still ahead keep their keys when one
      // is passed.
      markers.push(marker(`stop-${i}`, f.plannedStops[i]!.point, 34, <StopFlag testId={`ride-stop-${i}`} />));
    }
  }
  if (onTrip && f.destinationLatLng)
    markers.push(marker('destination', f.destinationLatLng, 44, <DestinationFlag />));
  return <VeltoMarkerLayer markers={markers} />;
}
