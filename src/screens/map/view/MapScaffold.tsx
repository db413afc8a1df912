import { useMemo, useState } from 'react';
import { NEVER } from 'rxjs';
import { useObservable } from '../../../ui/useObservable';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import { SkeletonHint } from '../../../widgets/skeleton/SkeletonHint';
import { DraggableFloatingSosButton } from './DraggableFloatingSosButton';
import { MapCanvas } from './MapCanvas';
import { MapFloatingLayout, MapFloatingLayoutContext, useFloatingLayer } from './MapFloatingLayout';
import { RequestSheet, TripSheet } from './MapSheets';
import type { MapScreenState } from '../MapScreenState';
import { MapTopBar } from './MapTopBar';
import { PickupPinOverlay, StopPinOverlay } from './PinModeOverlays';
import { SosAlertCards } from './SosAlertCards';
import { TripStage } from '../TripStage';

function LocatingHint({ topInset }: { topInset: number }) {
  const { ref, top } = useFloatingLayer('locatingHint', topInset);
  return (
    <div
      ref={ref}
      data-testid="map-locating-hint"
      style={{
        position: 'absolute',
        top: top ?? undefined,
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
 * The SOS handle, last over the map: at its Part's place, or moved clear of the open sheet and the
 * other floating layers; with no free place, under them (the sheet covers it as it covers the map).
 */
function FloatingSos({ state, topInset }: { state: MapScreenState; topInset: number }) {
  const f = useScreenSlice(state.fields, (v) => ({
    tripId: v.tripId,
    sheet: v.isPickupPinMode || v.isPinPickingMode ? null : v.requestDraft !== null ? 'request' : 'trip',
  }));
  const sheet = f.sheet === 'request' ? state.requestSheet : f.sheet === 'trip' ? state.tripSheet : null;
  const sizes = useMemo(() => sheet?.sizes ?? NEVER, [sheet]);
  const sheetSize = useObservable(sizes, sheet?.size ?? 0);
  const { ref, top } = useFloatingLayer('sosHandle', topInset, sheet ? sheetSize : null);
  return (
    // No box of its own: a full-size layer would stand over the whole tab for the tools that look
    // for what is drawn on top. The handle is placed against the tab itself.
    <div data-testid="map-floating-sos" style={{ display: 'contents' }}>
      <DraggableFloatingSosButton
        ref={ref}
        tripId={f.tripId}
        initialBottom={335}
        initialRight={16}
        zIndex={top === null ? 1 : 4}
        top={top ?? undefined}
      />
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
    searchAnimating: v.searchAnimating,
  }));
  const pinMode = f.pickupPin || f.stopPin;
  const [layout] = useState(() => new MapFloatingLayout());
  return (
    <MapFloatingLayoutContext.Provider value={layout}>
      <section
        ref={layout.screenRef}
        data-testid="map-screen"
        className={f.searchAnimating ? undefined : 'velto-map-search-still'}
        style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#F3F6FC' }}
      >
        {f.idle && <MapTopBar state={state} topInset={topInset} />}
        <MapCanvas state={state} topInset={topInset} />
        {!pinMode && <SosAlertCards state={state} topInset={topInset} />}
        {f.locating && <LocatingHint topInset={topInset} />}
        {f.pickupPin && <PickupPinOverlay state={state} topInset={topInset} />}
        {f.stopPin && <StopPinOverlay state={state} topInset={topInset} />}
        {f.editing && <RequestSheet state={state} topInset={topInset} />}
        {!f.editing && !pinMode && <TripSheet state={state} topInset={topInset} />}
        <FloatingSos state={state} topInset={topInset} />
      </section>
    </MapFloatingLayoutContext.Provider>
  );
}
