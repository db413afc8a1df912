import type { GroupActiveTrip } from '../../../services/groups/GroupActiveTrip';
import type { GroupMember } from '../../../services/groups/GroupMember';
import type { MapFields } from '../MapFields';
import { TripStage } from '../TripStage';

/** The user's own row when the group view was built without a signed-in user. */
const OWN_PLACEHOLDER_ID = 'user_me';

/** One member of the chooser of members at one point, as its card shows them. */
export interface MemberChooserCard {
  readonly member: GroupMember;
  readonly activeTrip: GroupActiveTrip | null;
  readonly isBusyInTrip: boolean;
  readonly onRequestTaxi: () => void;
  readonly onViewTrip: (() => void) | null;
  readonly onViewCabin: (() => void) | null;
}

/** What the chooser's cards act on. */
export interface MemberChooserActions {
  readonly userId: string | null;
  tripForMember(member: GroupMember): GroupActiveTrip | null;
  startRideFlow(member: GroupMember): void;
  openSharedTrip(tripId: string): void;
  restoreActiveTripIfAny(): void;
  openMemberCabin(tripId: string): void;
}

/**
 * The cards of the members standing at one point, in the order given. A member is busy with a
 * ride of theirs, or as the person of the ride the screen follows; the user's own card without a
 * ride visible to the group takes the user back to their trip.
 */
export function memberChooserCards(
  members: readonly GroupMember[],
  f: Pick<MapFields, 'stage' | 'activePassenger'>,
  actions: MemberChooserActions,
): MemberChooserCard[] {
  const following = f.stage !== TripStage.idle && f.stage !== TripStage.completed;
  return members.map((member) => {
    const activeTrip = actions.tripForMember(member);
    const isBusyInTrip =
      member.hasActiveTrip || activeTrip !== null || (following && member.id === f.activePassenger.id);
    const isUser = member.id === actions.userId || member.id === OWN_PLACEHOLDER_ID;
    let onViewTrip: (() => void) | null = null;
    if (activeTrip !== null) onViewTrip = () => actions.openSharedTrip(activeTrip.id);
    else if (isUser && isBusyInTrip) onViewTrip = () => actions.restoreActiveTripIfAny();
    return {
      member,
      activeTrip,
      isBusyInTrip,
      onRequestTaxi: () => actions.startRideFlow(member),
      onViewTrip,
      onViewCabin: activeTrip?.canViewCabin ? () => actions.openMemberCabin(activeTrip.id) : null,
    };
  });
}
