import type { LatLng } from '../../models/LatLng';
import type { GroupMember } from '../../services/groups/GroupMember';
import type { OwnFix } from './group/OwnMember';

/**
 * What one area of the map tab tells the others, named for what happened. The screen state routes
 * each to the areas it concerns, so no area writes another's fields or calls up into the screen.
 */
export type MapAreaEvent =
  /** The device gave the user's fresh position. */
  | { readonly kind: 'ownPositionFixed'; readonly fix: OwnFix }
  /** The address of the user's position was found. */
  | { readonly kind: 'ownAddressFound'; readonly address: string }
  /** The editor opened a ride for `passenger`, picked up at `pickup` until a fresh read. */
  | { readonly kind: 'rideOpened'; readonly passenger: GroupMember; readonly pickup: LatLng | null }
  /** The followed trip ended here (completed, cancelled, or cancelled by the user). */
  | { readonly kind: 'tripEnded' }
  /** A ride of the user's became the map's trip while a ride was being set up. */
  | { readonly kind: 'tripTakenOver' }
  /**
   * What framed and timed the followed taxi no longer applies: a new pickup, or no trip. The camera
   * follows the pickup again.
   */
  | { readonly kind: 'taxiTrackingReset' }
  /** What the route line showed no longer applies: a new or dropped driver, or no trip. */
  | { readonly kind: 'tripRouteReset' }
  /** A taxi is searched for the booked ride; its quoted road is drawn meanwhile. */
  | { readonly kind: 'searchStarted'; readonly route: readonly LatLng[] }
  /** The group's rides changed elsewhere (a ride booked for a member, one already open, one seen). */
  | { readonly kind: 'groupRidesChanged' }
  /** A shared ride the user takes part in was booked. */
  | { readonly kind: 'sharedRideBooked' }
  /** A member's ride of the group was seen to end: the group is drawn again without it. */
  | { readonly kind: 'memberRideEnded' }
  /** The ride being set up is dropped: what the editor opened around it goes first. */
  | { readonly kind: 'editorClosing' };

export type MapAreaEvents = (event: MapAreaEvent) => void;
