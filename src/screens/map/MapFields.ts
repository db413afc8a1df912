import type { JsonObject } from '../../models/JsonFields';
import type { RideCompanionDraft } from '../../models/RideCompanionDraft';
import type { TripStop } from '../../models/TripStop';
import type { LatLng } from '../../models/LatLng';
import type { OsrmRouteResult } from '../../services/geo/OsrmRouteResult';
import type { Group } from '../../services/groups/Group';
import type { GroupMember } from '../../services/groups/GroupMember';
import type { NearbyDriver } from '../../services/trips/NearbyDriver';
import type { PickupView } from '../../services/trips/PickupView';
import type { RideRequestDraft } from './request/RideRequestDraft';
import { TripStage } from './TripStage';

/** Where the map tab puts the user until the first fix: the walled city. */
const DEFAULT_USER_POSITION: LatLng = Object.freeze({ latitude: 10.4236, longitude: -75.5478 });
const MOVING_MAP = 'Moviendo mapa...';

/**
 * What the map tab draws, in one record that changes only as a whole (one state change, one
 * notice to the view). Timers, subscriptions, counters and bookkeeping that nothing draws stay
 * inside the screen state.
 */
export interface MapFields {
  // Map and device position.
  readonly userPos: LatLng;
  readonly isLocating: boolean;
  readonly tuvoFix: boolean;
  readonly gpsResolvedAddress: string | null;

  // Ride request editor: open exactly while a draft is set.
  readonly choosingRide: boolean;
  readonly requestDraft: RideRequestDraft | null;
  /** The group the ride is requested in (a backend id), or none. */
  readonly requestCircleId: string | null;
  /** A new one at each opening, so the panel starts from a fresh state. */
  readonly requestPanelKey: number;
  /** The backend's accepted quote of the draft and its road route. */
  readonly pendingQuote: JsonObject | null;
  readonly pendingQuoteRoute: OsrmRouteResult | null;
  readonly isPreparingQuote: boolean;
  readonly requestError: string | null;
  /** The shared ride being prepared for the draft; while it exists the route is locked. */
  readonly sharedRideDraft: RideCompanionDraft | null;
  /** The shared ride's dialog is being prepared or shown: the editor waits. */
  readonly openingShare: boolean;
  readonly submittingRequest: boolean;
  readonly isPinPickingMode: boolean;
  readonly pinAddress: string;
  readonly isGeocodingPin: boolean;
  readonly isPickupPinMode: boolean;
  readonly pickupAddress: string;
  readonly isPickupGeocoding: boolean;

  // The booked ride and the live trip.
  readonly stage: TripStage;
  readonly tripId: string | null;
  readonly activePassenger: GroupMember;
  readonly pickupLatLng: LatLng | null;
  readonly destinationLatLng: LatLng | null;
  readonly plannedStops: readonly TripStop[];
  readonly currentStopIndex: number;
  readonly driverName: string;
  readonly driverAvatarUrl: string;
  readonly currentRoute: readonly LatLng[];
  readonly taxiPos: LatLng | null;
  readonly taxiHeading: number | null;
  readonly pickupView: PickupView;
  readonly followPickup: boolean;
  readonly nearbyDrivers: readonly NearbyDriver[];
  readonly destinationName: string | null;
  /** Whole pesos; 0 or less while unknown. */
  readonly fareEstimate: number;
  /** The fare is the backend's final one. */
  readonly fareConfirmed: boolean;
  readonly paymentMethod: string;
  readonly tripPin: string;
  /** The dashcam of the trip's taxi. */
  readonly tripImei: string | null;
  readonly driverPlate: string;
  readonly livePaymentMethod: string | null;
  readonly livePaymentConfirmed: boolean;
  /** The user's part in the followed trip. */
  readonly isTripPassenger: boolean;
  readonly isRideCompanion: boolean;
  readonly isTripRequester: boolean;
  /** The user may cancel the followed trip. */
  readonly canManageTrip: boolean;
  /** The user may pay the followed trip. */
  readonly canPayTrip: boolean;
  /** A cancellation is in flight. */
  readonly tripActionBusy: boolean;
  /** The radar and the blinking taxis of a search are running. */
  readonly searchAnimating: boolean;

  // Group layer.
  /** The group chosen on the map; none until chosen or taken over from the store. */
  readonly selectedGroup: Group | null;
  /** The group the map treats as the user's own; the last fallback for a booking's group. */
  readonly myCircleId: string | null;
  /** Raised at every change of the group store, so that the groups are drawn again. */
  readonly groupsRevision: number;
  /** The shared rides the user is invited to and has not answered. */
  readonly rideInvitations: readonly RideCompanionDraft[];

  /** Raised by the periodic job, so that what depends on the clock (fix ages) is drawn again. */
  readonly clockTick: number;
}

/** The areas of the map tab that write its fields; each field has exactly one. */
export type MapArea =
  | 'device'
  | 'request'
  | 'pinModes'
  | 'sharing'
  | 'booking'
  | 'trip'
  | 'routeLine'
  | 'pickupCamera'
  | 'tripActions'
  | 'group'
  | 'invitations'
  | 'screen';

/**
 * The one writer of every field. What another area needs changed it asks of the owner, by a call
 * or a `MapAreaEvent`; the owner keeps the rules between its fields.
 */
interface MapFieldOwners {
  readonly userPos: 'device';
  readonly isLocating: 'device';
  readonly tuvoFix: 'device';
  readonly gpsResolvedAddress: 'device';
  readonly choosingRide: 'request';
  readonly requestDraft: 'request';
  readonly requestCircleId: 'request';
  readonly requestPanelKey: 'request';
  readonly pendingQuote: 'request';
  readonly pendingQuoteRoute: 'request';
  readonly isPreparingQuote: 'request';
  readonly requestError: 'request';
  readonly submittingRequest: 'request';
  readonly sharedRideDraft: 'sharing';
  readonly openingShare: 'sharing';
  readonly isPinPickingMode: 'pinModes';
  readonly pinAddress: 'pinModes';
  readonly isGeocodingPin: 'pinModes';
  readonly isPickupPinMode: 'pinModes';
  readonly pickupAddress: 'pinModes';
  readonly isPickupGeocoding: 'pinModes';
  readonly stage: 'trip';
  readonly tripId: 'trip';
  readonly activePassenger: 'trip';
  readonly pickupLatLng: 'trip';
  readonly destinationLatLng: 'trip';
  readonly plannedStops: 'trip';
  readonly currentStopIndex: 'trip';
  readonly driverName: 'trip';
  readonly driverAvatarUrl: 'trip';
  readonly currentRoute: 'routeLine';
  readonly taxiPos: 'trip';
  readonly taxiHeading: 'trip';
  readonly pickupView: 'pickupCamera';
  readonly followPickup: 'pickupCamera';
  readonly nearbyDrivers: 'booking';
  readonly destinationName: 'trip';
  readonly fareEstimate: 'trip';
  readonly fareConfirmed: 'trip';
  readonly paymentMethod: 'trip';
  readonly tripPin: 'trip';
  readonly tripImei: 'trip';
  readonly driverPlate: 'trip';
  readonly livePaymentMethod: 'trip';
  readonly livePaymentConfirmed: 'trip';
  readonly isTripPassenger: 'trip';
  readonly isRideCompanion: 'trip';
  readonly isTripRequester: 'trip';
  readonly canManageTrip: 'trip';
  readonly canPayTrip: 'trip';
  readonly tripActionBusy: 'tripActions';
  readonly searchAnimating: 'trip';
  readonly selectedGroup: 'group';
  readonly myCircleId: 'group';
  readonly groupsRevision: 'group';
  readonly rideInvitations: 'invitations';
  readonly clockTick: 'screen';
}

/** The fields `area` writes; a field left out of the owners does not compile here. */
export type MapAreaKeys<A extends MapArea> = {
  [K in keyof MapFields]: MapFieldOwners[K] extends A ? K : never;
}[keyof MapFields];

/** A change of `area`'s fields only: a field of another area does not compile. */
export type MapAreaChanges<A extends MapArea> = Partial<Pick<MapFields, MapAreaKeys<A>>> & {
  readonly [K in Exclude<keyof MapFields, MapAreaKeys<A>>]?: never;
};

/** The map tab's fields to read, for a part that writes none. */
export interface MapFieldsView {
  readonly value: MapFields;
}

/** What an area sees of the map tab's fields: all of them to read, its own to write. */
export interface MapSlice<A extends MapArea> extends MapFieldsView {
  set(changes: MapAreaChanges<A>): void;
}

export const MapFields = {
  initial(activePassenger: GroupMember): MapFields {
    return {
      userPos: DEFAULT_USER_POSITION,
      isLocating: true,
      tuvoFix: false,
      gpsResolvedAddress: null,
      choosingRide: false,
      requestDraft: null,
      requestCircleId: null,
      requestPanelKey: 0,
      pendingQuote: null,
      pendingQuoteRoute: null,
      isPreparingQuote: false,
      requestError: null,
      sharedRideDraft: null,
      openingShare: false,
      submittingRequest: false,
      isPinPickingMode: false,
      pinAddress: MOVING_MAP,
      isGeocodingPin: false,
      isPickupPinMode: false,
      pickupAddress: MOVING_MAP,
      isPickupGeocoding: false,
      stage: TripStage.idle,
      tripId: null,
      activePassenger,
      pickupLatLng: null,
      destinationLatLng: null,
      plannedStops: [],
      currentStopIndex: 0,
      driverName: '',
      driverAvatarUrl: '',
      currentRoute: [],
      taxiPos: null,
      taxiHeading: null,
      pickupView: 'overview',
      followPickup: true,
      nearbyDrivers: [],
      destinationName: null,
      fareEstimate: 0,
      fareConfirmed: false,
      paymentMethod: 'REDAZ',
      tripPin: '',
      tripImei: null,
      driverPlate: '',
      livePaymentMethod: null,
      livePaymentConfirmed: false,
      isTripPassenger: false,
      isRideCompanion: false,
      isTripRequester: false,
      canManageTrip: true,
      canPayTrip: true,
      tripActionBusy: false,
      searchAnimating: false,
      selectedGroup: null,
      myCircleId: null,
      groupsRevision: 0,
      rideInvitations: [],
      clockTick: 0,
    };
  },
};
