/*
 * Draws the scrollable content of the trip sheet out of two sources, the map fields and the
 * current group. One slice of the trip fields is taken at the top and handed down, so the ride
 * block and the member cards of one render judge the same values. The ride block depends on a
 * followed trip in which the user has a part, while the member cards are drawn with or without
 * one. Taps go to the areas of the map state (trip, cancellation, request editor, shared trips,
 * invitations), and what they change comes back through the slices.
 */
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import { lazyNamed } from '../../../ui/lazyNamed';
import { useNavigator } from '../../../ui/navigation';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import { AppTypography, JAKARTA, Palette } from '../../../config/theme';
import { ChatScope } from '../../../services/chat/ChatScope';
import { GroupActiveTrip } from '../../../services/groups/GroupActiveTrip';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { Button } from '../../../widgets/buttons/Button';
import { GroupMemberCard } from '../../../widgets/groups/GroupMemberCard';
import { groupIconGlyph } from '../../../widgets/groups/groupIconGlyph';
import { Icon } from '../../../widgets/icons/Icon';
import type { SheetScroll } from '../../../widgets/map/AdaptiveMapSheet';
import { SkeletonHint } from '../../../widgets/skeleton/SkeletonHint';
import { ActiveRideSummary } from './ActiveRideSummary';
import { groupRedraw } from '../group/groupRedraw';
import type { MapFields } from '../MapFields';
import type { MapScreenState } from '../MapScreenState';
import { RideActions } from './RideActions';
import { TripStage } from '../TripStage';
import '../map.css';

// The conversation loads when it is first opened: it stays out of the map tab's first frame.
const ChatScreen = lazyNamed(() => import('../../chat/ChatScreen'), 'ChatScreen');

/**
 * A stage such as idle has no entry, so a lookup can give undefined and the reader falls back to
 * an empty text.
 */
const STATUS: Partial<Record<TripStage, string>> = {
  [TripStage.searchingTaxis]: 'Buscando conductor',
  [TripStage.dispatchedToPassenger]: 'Tu vehículo viene en camino',
  [TripStage.arrivedAtPassenger]: 'Tu vehículo ha llegado',
  [TripStage.inTransitToDestination]: 'Viaje en curso',
};
/**
 * The stages before boarding, in which the passenger still needs the PIN. Once the ride is in
 * transit the PIN is no longer shown.
 */
const WAITING_STAGES: readonly TripStage[] = [
  TripStage.searchingTaxis,
  TripStage.dispatchedToPassenger,
  TripStage.arrivedAtPassenger,
];
/**
 * The stages with a driver to write to, which is why the search is left out. The two middle stages
 * are also in WAITING_STAGES, so a passenger sees chat and PIN together there.
 */
const WITH_DRIVER: readonly TripStage[] = [
  TripStage.dispatchedToPassenger,
  TripStage.arrivedAtPassenger,
  TripStage.inTransitToDestination,
];

/**
 * Picks what the sheet reads of the trip. The live payment method wins over the chosen one, the
 * same precedence openRedazPayment uses: a live 'CASH' over a chosen 'REDAZ' gives 'CASH'.
 * canCancel also turns false while a trip action is busy, which takes the cancel handler away
 * until it finishes. Invitations are reduced to their count because the sheet only asks whether
 * there are some.
 */
function rideSlice(v: MapFields) {
  return {
    stage: v.stage,
    tripId: v.tripId,
    activePassenger: v.activePassenger,
    fareEstimate: v.fareEstimate,
    fareConfirmed: v.fareConfirmed,
    destinationName: v.destinationName,
    driverName: v.driverName,
    driverPlate: v.driverPlate,
    tripPin: v.tripPin,
    tripImei: v.tripImei,
    livePaymentConfirmed: v.livePaymentConfirmed,
    paymentMethod: v.livePaymentMethod ?? v.paymentMethod,
    isTripPassenger: v.isTripPassenger,
    isRideCompanion: v.isRideCompanion,
    isTripRequester: v.isTripRequester,
    canCancel: v.canManageTrip && !v.tripActionBusy,
    canPay: v.canPayTrip,
    invitations: v.rideInvitations.length,
  };
}

/**
 * Derived from the slice, so a field added there reaches the components below without a second
 * declaration.
 */
type Ride = ReturnType<typeof rideSlice>;

/** The followed trip as a group trip record, for the card of its passenger. */
function followedTripOf(ride: Ride, member: GroupMember): GroupActiveTrip | null {
  // Only the active passenger's card may carry the followed trip; for other members, or before the
  // trip has an id, there is no record.
  if (ride.tripId === null || member.id !== ride.activePassenger.id) return null;
  // Boarding is the dividing line: in transit gives 'IN_PROGRESS' with the PIN validated, and any
  // other stage gives 'ASSIGNED' without it.
  const inTransit = ride.stage === TripStage.inTransitToDestination;
  // The map fields hold no requester or location sharing details, so those stay null or empty. The
  // camera counts as available once the trip has a tripImei.
  return new GroupActiveTrip({
    id: ride.tripId,
    passengerId: member.id,
    passengerName: member.name,
    requestedBy: null,
    status: inTransit ? 'IN_PROGRESS' : 'ASSIGNED',
    serviceType: 'RIDE',
    pinValidated: inTransit,
    liveCameraAvailable: ride.tripImei !== null,
    locationSharingUserIds: null,
    locationSharingRevisions: new Map(),
    isOperationalViewer: false,
  });
}

function MemberCardFor({ state, ride, member }: { state: MapScreenState; ride: Ride; member: GroupMember }) {
  // The group's shared record wins; the one built from the map fields fills in when the group has
  // none for this member.
  const activeTrip = state.sharedTrips.tripForMember(member) ?? followedTripOf(ride, member);
  // Judged by stage and not by trip id, so the passenger's card is already busy during a search
  // whose booking has no id yet.
  const onTrip = ride.stage !== TripStage.idle && ride.stage !== TripStage.completed;
  // A member's hasActiveTrip flag can outlast the ride, so a trip known to have ended cancels it.
  // The other two reasons stand by themselves: a trip record exists, or this member is the
  // passenger of the ride on screen.
  const isBusyInTrip =
    (member.hasActiveTrip && !state.sharedTrips.hasEndedTripForMember(member)) ||
    activeTrip !== null ||
    (onTrip && member.id === ride.activePassenger.id);
  // Stays null when there is nothing to open. A busy card without a record gets a handler only if
  // it is the user's own, because the restore asks the backend for the user's trip and not for
  // another member's.
  let onViewTrip: (() => void) | null = null;
  if (activeTrip) onViewTrip = () => state.sharedTrips.openSharedTrip(activeTrip.id);
  else if (isBusyInTrip && member.id === state.currentUserId)
    onViewTrip = () => state.trip.restoreActiveTripIfAny();
  return (
    <GroupMemberCard
      member={member}
      isBusyInTrip={isBusyInTrip}
      activeTrip={activeTrip}
      onRequestTaxi={() => state.requestEditor.startRideFlow(member)}
      onViewTrip={onViewTrip}
      onViewCabin={activeTrip?.canViewCabin ? () => state.sharedTrips.openMemberCabin(activeTrip.id) : null}
    />
  );
}

function RideBlock({ state, ride }: { state: MapScreenState; ride: Ride }) {
  const navigator = useNavigator();
  // The assertion rests on the parent, which draws this block only with a non-null trip id. The
  // constant also ties the chat and payment handlers to the trip of this render.
  const tripId = ride.tripId!;
  // A requester who neither rides nor accompanies still gets the summary and the actions, but no
  // chat with the driver.
  const rider = ride.isTripPassenger || ride.isRideCompanion;
  // Empty driver parts are dropped before joining: "Andrés" and "ABC123" give "Andrés · ABC123", a
  // name alone gives no stray separator, and neither gives an empty text. Cancel and pay are
  // passed as null when not allowed.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginBottom: 16 }}>
      <ActiveRideSummary
        status={STATUS[ride.stage] ?? ''}
        fare={ride.fareEstimate}
        confirmed={ride.fareConfirmed}
        destination={ride.destinationName}
        driver={[ride.driverName, ride.driverPlate].filter((part) => part !== '').join(' · ')}
      />
      {rider && WITH_DRIVER.includes(ride.stage) && (
        <Button
          variant="outlined"
          data-testid="ride-chat"
          onClick={() =>
            void navigator.push(
              <ChatScreen
                scope={ChatScope.trip}
                contextId={tripId}
                title="Chat con tu conductor"
                myUserId={state.currentUserId}
                readOnly={false}
              />,
              { name: 'chat' },
            )
          }
        >
          <Icon style={{ fontSize: 20, color: 'inherit' }} glyph={chatBubble} />
          Chat
        </Button>
      )}
      <RideActions
        showPin={ride.isTripPassenger && WAITING_STAGES.includes(ride.stage)}
        pin={ride.tripPin}
        inProgress={ride.stage === TripStage.inTransitToDestination}
        paymentConfirmed={ride.livePaymentConfirmed}
        cash={ride.paymentMethod === 'CASH'}
        onCancel={ride.canCancel ? () => void state.cancellation.cancelRealTrip() : null}
        onPay={ride.canPay ? () => void state.trip.openRedazPayment(tripId) : null}
      />
    </div>
  );
}

/**
 * The trip sheet's content: the current group with its members, each with a taxi for them, and
 * during a trip of the user its status, fare, driver, chat, PIN, cancelling and payment.
 */
export function TripSheetContent({ state, scroll }: { state: MapScreenState; scroll: SheetScroll }) {
  // The result is dropped on purpose: the call is here for the redraw, since currentGroup() below
  // is a plain read.
  useScreenSlice(state.fields, groupRedraw);
  const ride = useScreenSlice(state.fields, rideSlice);
  const group = state.groupLayer.currentGroup();
  const online = group.members.filter((m) => m.isOnline).length;
  // A followed trip in which the user has none of these three roles shows no ride block.
  const involved = ride.isTripPassenger || ride.isRideCompanion || ride.isTripRequester;

  // The skeleton needs a null trip id and the ride block a non-null one, so the two can't appear
  // together: the skeleton covers the search until the booking has its id. The grip and the title
  // row carry the drag class, while the outer element is the one that scrolls.
  return (
    <div
      ref={scroll.scrollRef}
      data-testid="trip-sheet-content"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 24px', fontFamily: JAKARTA }}
    >
      <div aria-hidden className={scroll.dragArea} style={{ padding: '10px 0 14px' }}>
        <div
          style={{ width: 44, height: 5, borderRadius: 3, background: Palette.hairline, margin: '0 auto' }}
        />
      </div>
      <div
        className={scroll.dragArea}
        style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBottom: 14 }}
      >
        <Icon style={{ fontSize: 22, color: Palette.primary }} glyph={groupIconGlyph(group.icon)} />
        <div
          style={{
            ...AppTypography.heading,
            fontWeight: 800,
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Grupo {group.name}
        </div>
        <span
          data-testid="trip-sheet-online"
          style={{
            flex: 'none',
            padding: '4px 10px',
            borderRadius: 999,
            // The palest blue of the primary's hue that still gives its text 4.5:1.
            background: '#F4F8FF',
            color: Palette.primary,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {online} con ubicación
        </span>
      </div>
      {ride.stage === TripStage.searchingTaxis && ride.tripId === null && (
        <div style={{ marginBottom: 14 }}>
          <SkeletonHint text="Buscando conductor…" />
        </div>
      )}
      {ride.tripId !== null && ride.stage !== TripStage.idle && involved && (
        <RideBlock state={state} ride={ride} />
      )}
      {ride.invitations > 0 && (
        <button
          type="button"
          className="velto-trip-sheet-row"
          onClick={() => state.invitations.openRideInvitations()}
        >
          <Icon style={{ fontSize: 22, color: Palette.primary }} glyph={personAdd} />
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 14, fontWeight: 700, color: Palette.ink }}>
              Invitaciones para viajar
            </span>
            <span style={{ fontSize: 12, fontWeight: 500, color: Palette.muted }}>
              Revisa y acepta tu recogida
            </span>
          </span>
          <Icon style={{ fontSize: 20, color: Palette.muted }} glyph={chevronRight} />
        </button>
      )}
      <h3 style={{ ...AppTypography.label, letterSpacing: 0.8, margin: '6px 0 10px' }}>
        INTEGRANTES DEL GRUPO
      </h3>
      {group.members.map((member) => (
        <MemberCardFor key={member.id} state={state} ride={ride} member={member} />
      ))}
    </div>
  );
}
