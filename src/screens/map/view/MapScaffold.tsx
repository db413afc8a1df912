import { useScreenSlice } from '../../../ui/useScreenSlice';
import { SkeletonHint } from '../../../widgets/skeleton/SkeletonHint';
import { DraggableFloatingSosButton } from './DraggableFloatingSosButton';
import { MapCanvas } from './MapCanvas';
import { RequestSheet, TripSheet } from './MapSheets';
import type { MapScreenState } from '../MapScreenState';
import { MapTopBar } from './MapTopBar';
import { PickupPinOverlay, StopPinOverlay } from './PinModeOverlays';
import { SosAlertCards } from './SosAlertCards';
import { TripStage } from '../TripStage';

function LocatingHint({ topInset }: { topInset: number }) {
  return (
    <div
      data-testid="map-locating-hint"
      style={{
        position: 'absolute',
        top: topInset + 62,
        left: 16,
        zIndex: 2,
        padding: '8px 12px',
        borderRadius: 14,
        background: '#FFFFFFE6',
        boxShadow: '0 2px 10px #14315F1A',
      }}
    >
      <SkeletonHint text="Ubicándote…" />
    </div>
  );
}

/**
 * The whole map tab, bottom to top: the map, the top bar, the SOS alerts, the locating hint, the
 * two pin modes, one of the two sheets and the SOS button. The top bar comes first in the page,
 * so that the keyboard reaches it before the map and its markers; its z-index keeps it above.
 * Each layer reads only its own fields, so a change redraws only what shows it.
 */
export function MapScaffold({ state, topInset }: { state: MapScreenState; topInset: number }) {
  const f = useScreenSlice(state.fields, (v) => ({
    idle: v.stage === TripStage.idle,
    editing: v.requestDraft !== null,
    pickupPin: v.isPickupPinMode,
    stopPin: v.isPinPickingMode,
    locating: v.isLocating,
    tripId: v.tripId,
    searchAnimating: v.searchAnimating,
  }));
  const pinMode = f.pickupPin || f.stopPin;
  return (
    <section
      data-testid="map-screen"
      className={f.searchAnimating ? undefined : 'velto-map-search-still'}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#F3F6FC' }}
    >
      {f.idle && <MapTopBar state={state} topInset={topInset} />}
      <MapCanvas state={state} topInset={topInset} />
      {!pinMode && <SosAlertCards state={state} topInset={topInset} />}
      {f.locating && <LocatingHint topInset={topInset} />}
      {f.pickupPin && <PickupPinOverlay state={state} />}
      {f.stopPin && <StopPinOverlay state={state} topInset={topInset} />}
      {f.editing && <RequestSheet state={state} topInset={topInset} />}
      {!f.editing && !pinMode && <TripSheet state={state} topInset={topInset} />}
      {/* A point in the bottom-right corner that the handle is placed from: a full-size layer
          would stand over the whole tab for the tools that look for what is drawn on top. */}
      <div
        data-testid="map-floating-sos"
        style={{ position: 'absolute', right: 0, bottom: 0, width: 0, height: 0, zIndex: 4 }}
      >
        <DraggableFloatingSosButton tripId={f.tripId} initialBottom={335} initialRight={16} />
      </div>
    </section>
  );
}
