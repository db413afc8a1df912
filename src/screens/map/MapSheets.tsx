/*
 * Lays the two sheets over the map: one for the ride being set up, one for the group and the trip.
 * Both take the same absolutely placed box from sheetArea and put an AdaptiveMapSheet in it, with
 * a controller that MapScreenState holds. Both read through useScreenSlice just the fields that
 * shape them.
 */
import type { CSSProperties } from 'react';
import { useScreenSlice } from '../../app/useScreenSlice';
import { Palette } from '../../config/theme';
import { AdaptiveMapSheet, type SheetScroll } from '../../widgets/map/AdaptiveMapSheet';
import type { MapScreenState } from './MapScreenState';
import { TripSheetContent } from './TripSheetContent';
import { TripStage } from './TripStage';

/**
 * The ends and the middle repeat the minimum, maximum and opening size RequestSheet passes, so the
 * sheet opens on a snap size; change them together.
 */
const REQUEST_SNAPS = [0.2, 0.72, 1.0] as const;
/**
 * Contains both opening sizes TripSheet chooses from, 0.35 and 0.45 in transit.
 */
const TRIP_SNAPS = [0.16, 0.35, 0.45, 1.0] as const;

/** Both sheets fill the page from just under the status area down. */
function sheetArea(
  topInset: number,
  testId: string,
  shown = true,
): { 'data-testid': string; style: CSSProperties } {
  // The box covers nearly the whole page, so it must not catch touches meant for the map. Children
  // inherit pointerEvents 'none' and take touches only where they set their own value.
  return {
    'data-testid': testId,
    style: {
      position: 'absolute',
      top: topInset + 8,
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 2,
      pointerEvents: 'none',
      visibility: shown ? 'visible' : 'hidden',
    },
  };
}

/**
 * Without minHeight 0 a flex item will not shrink below its content, and overflowY would have
 * nothing to scroll.
 */
function SheetBody({ scroll, inert = false }: { scroll: SheetScroll; inert?: boolean }) {
  return (
    <div ref={scroll.scrollRef} inert={inert} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div
        style={{ width: 44, height: 5, borderRadius: 3, background: Palette.hairline, margin: '10px auto' }}
      />
    </div>
  );
}

/** The sheet of the ride being set up; in a pin mode it stays built but hidden and out of reach. */
export function RequestSheet({ state, topInset }: { state: MapScreenState; topInset: number }) {
  const f = useScreenSlice(state.fields, (v) => ({
    pinMode: v.isPickupPinMode || v.isPinPickingMode,
    submitting: v.submittingRequest,
  }));
  return (
    <div {...sheetArea(topInset, 'ride-request-sheet', !f.pinMode)} inert={f.pinMode}>
      <AdaptiveMapSheet
        controller={state.requestSheet}
        initialChildSize={0.72}
        minChildSize={0.2}
        maxChildSize={1.0}
        snapSizes={REQUEST_SNAPS}
        builder={(scroll) => <SheetBody scroll={scroll} inert={f.submitting} />}
      />
    </div>
  );
}

/** The sheet of the group and the trip, whenever no ride is being set up. */
export function TripSheet({ state, topInset }: { state: MapScreenState; topInset: number }) {
  const { inTransit } = useScreenSlice(state.fields, (v) => ({
    inTransit: v.stage === TripStage.inTransitToDestination,
  }));
  return (
    <div {...sheetArea(topInset, 'trip-overview-sheet')}>
      <AdaptiveMapSheet
        controller={state.tripSheet}
        initialChildSize={inTransit ? 0.45 : 0.35}
        minChildSize={0.16}
        maxChildSize={1.0}
        snapSizes={TRIP_SNAPS}
        builder={(scroll) => <TripSheetContent state={state} scroll={scroll} />}
      />
    </div>
  );
}
