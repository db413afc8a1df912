/*
 * Draws the two bottom sheets of the map tab, one for a ride being set up and one for the group
 * and trip. Both lay out their area through sheetArea and hand a controller kept on the screen
 * state to AdaptiveMapSheet, which calls back with a scroll object for the content. MapScaffold
 * mounts the request sheet while a draft exists and the trip sheet when there is neither a draft
 * nor a pin mode. Edits made in the request panel go back to the state's operations, and the
 * changed fields return through useScreenSlice.
 */
import type { CSSProperties } from 'react';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import { AdaptiveMapSheet, type SheetScroll } from '../../../widgets/map/AdaptiveMapSheet';
import { RideCompanionSummary } from '../sharing/rideCompanion/RideCompanionSummary';
import type { MapScreenState } from '../MapScreenState';
import { RideRequestPanel } from '../request/RideRequestPanel';
import { TripSheetContent } from '../trip/TripSheetContent';
import { SHEET_TOP_OFFSET } from './MapFloatingLayout';
import { TripStage } from '../TripStage';

/**
 * The first and last stops equal minChildSize and maxChildSize in RequestSheet, and 0.72 is its
 * initial size, so change them together.
 */
const REQUEST_SNAPS = [0.2, 0.72, 1.0] as const;
/**
 * 0.35 and 0.45 are the two initial sizes TripSheet chooses between; removing either would open
 * the sheet off its stops.
 */
const TRIP_SNAPS = [0.16, 0.35, 0.45, 1.0] as const;

/** Both sheets fill the page from just under the status area down. */
function sheetArea(
  topInset: number,
  testId: string,
  shown = true,
): { 'data-testid': string; style: CSSProperties } {
  // With pointerEvents off, touches on the empty part of the area reach the map. The value is
  // inherited, so content that takes touches must turn it back on. zIndex 2 lies between the two
  // levels of the SOS handle: 4 when it has a free place, 1 when the sheet should cover it.
  return {
    'data-testid': testId,
    style: {
      position: 'absolute',
      top: topInset + SHEET_TOP_OFFSET,
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 2,
      pointerEvents: 'none',
      visibility: shown ? 'visible' : 'hidden',
    },
  };
}

/** The panel of the ride being edited, fed from the screen's fields and wired to its operations. */
function RequestSheetBody({ state, scroll }: { state: MapScreenState; scroll: SheetScroll }) {
  // busy also covers the preparing of a quote, while submitting alone makes the panel inert, so
  // the draft can still be edited while a price is on its way.
  const f = useScreenSlice(state.fields, (v) => ({
    draft: v.requestDraft,
    passengerName: v.activePassenger.name,
    quote: v.pendingQuote,
    route: v.pendingQuoteRoute,
    busy: v.isPreparingQuote || v.submittingRequest,
    submitting: v.submittingRequest,
    error: v.requestError,
    panelKey: v.requestPanelKey,
    shared: v.sharedRideDraft,
    openingShare: v.openingShare,
  }));
  // The body reads its own slice, so it can meet a cleared draft before the parent takes the sheet
  // away.
  if (f.draft === null) return null;
  // A new panelKey remounts the panel and drops its local state. Without a shared draft,
  // sharingReady falls back to true, so an ordinary ride isn't held up; it is false while sharing
  // opens. A shared draft also locks the route.
  return (
    <div inert={f.submitting} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <RideRequestPanel
        key={f.panelKey}
        draft={f.draft}
        passengerName={f.passengerName}
        scroll={scroll}
        onChanged={(draft) => state.requestEditor.changeRequest(draft)}
        onRequest={() => void state.booking.confirmRequest()}
        onCancel={() => state.cancelRequest()}
        onRetry={() => state.retryRequest()}
        onShare={f.openingShare ? null : () => void state.sharing.shareRide()}
        shareSummary={
          f.shared !== null && (
            <RideCompanionSummary draft={f.shared} onManage={() => void state.sharing.shareRide()} />
          )
        }
        sharingReady={!f.openingShare && (f.shared?.ready ?? true)}
        routeLocked={f.shared !== null}
        onCurrentLocation={() => state.requestEditor.readRequestPickup()}
        onPickOnMap={(isPickup, index) => state.pinModes.pickRequestPoint(isPickup, index)}
        loadRecents={() => state.requestEditor.loadRequestRecents()}
        searchPlaces={(query) => state.searchRequestPlaces(query)}
        quote={f.quote}
        distanceKm={f.route?.distanceKm ?? null}
        durationMin={f.route?.durationMin ?? null}
        busy={f.busy}
        error={f.error}
        onSearchModeChanged={(searching) => state.requestEditor.requestSearchModeChanged(searching)}
        registerBack={(panel) => state.setRequestPanel(panel)}
      />
    </div>
  );
}

/** The sheet of the ride being set up; in a pin mode it stays built but hidden and out of reach. */
export function RequestSheet({ state, topInset }: { state: MapScreenState; topInset: number }) {
  // Hiding instead of unmounting keeps the panel's local state, such as text being typed, through
  // a trip to the pin mode and back.
  const f = useScreenSlice(state.fields, (v) => ({ pinMode: v.isPickupPinMode || v.isPinPickingMode }));
  return (
    <div {...sheetArea(topInset, 'ride-request-sheet', !f.pinMode)} inert={f.pinMode}>
      <AdaptiveMapSheet
        controller={state.requestSheet}
        initialChildSize={0.72}
        minChildSize={0.2}
        maxChildSize={1.0}
        snapSizes={REQUEST_SNAPS}
        builder={(scroll) => <RequestSheetBody state={state} scroll={scroll} />}
      />
    </div>
  );
}

/** The sheet of the group and the trip, whenever no ride is being set up. */
export function TripSheet({ state, topInset }: { state: MapScreenState; topInset: number }) {
  // In transit the sheet starts at 0.45 instead of 0.35.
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
