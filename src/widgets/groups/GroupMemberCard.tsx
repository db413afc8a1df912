/*
 * Renders one member as a card with the portrait and name on one side and one button on the other.
 * Whether the member is on a trip decides both halves: the button asks for a car or opens the
 * cabin view, and the portrait and name can become a button that opens the trip. A missing
 * callback never removes the action button, it only disables it. The location state comes from
 * MemberLocationLook, which the avatar and the name block each consult.
 */
import { JAKARTA, Palette } from '../../config/theme';
import type { GroupActiveTrip } from '../../services/groups/GroupActiveTrip';
import type { GroupMember } from '../../services/groups/GroupMember';
import { Button } from '../buttons/Button';
import { ResponsiveActionPair } from '../forms/ResponsiveActionPair';
import { GroupMemberAvatar } from './GroupMemberAvatar';
import { MemberLocationLook } from './MemberLocationLook';
import './groups.css';

export interface GroupMemberCardProps {
  member: GroupMember;
  /** The member is on a trip. */
  isBusyInTrip: boolean;
  /**
   * Used only while the member is not on a trip; null or omitted leaves the button visible but
   * disabled.
   */
  onRequestTaxi?: (() => void) | null;
  /**
   * Read only while isBusyInTrip is true, and only for canViewCabin.
   */
  activeTrip?: GroupActiveTrip | null;
  /**
   * Takes effect only together with isBusyInTrip.
   */
  onViewTrip?: (() => void) | null;
  onViewCabin?: (() => void) | null;
}

const CABIN_LATER = 'Disponible cuando inicie el viaje';

/**
 * The one action of the card: its label, its name (the label, then the member: a sheet lists one
 * per member), what it runs (none: disabled) and its tooltip.
 */
function memberCardAction({
  member,
  isBusyInTrip,
  onRequestTaxi = null,
  activeTrip = null,
  onViewCabin = null,
}: Omit<GroupMemberCardProps, 'onViewTrip'>): {
  label: string;
  name: string;
  run: (() => void) | null;
  tooltip: string;
} {
  // The trip is not looked at here, so an activeTrip passed with isBusyInTrip false changes
  // nothing. The tooltip stays empty even when no request callback makes the button disabled.
  if (!isBusyInTrip) {
    return { label: 'Pedir carro', name: `Pedir carro para ${member.name}`, run: onRequestTaxi, tooltip: '' };
  }
  // Needs both a viewable trip and a callback. With no trip the optional chain gives undefined,
  // which is not true, so the result is null: the button is disabled and the tooltip explains the
  // wait.
  const cabin = activeTrip?.canViewCabin === true ? onViewCabin : null;
  return {
    label: 'Ver cabina',
    name: `Ver cabina de ${member.name}`,
    run: cabin,
    tooltip: cabin ? '' : CABIN_LATER,
  };
}

function NameBlock({ member }: { member: GroupMember }) {
  // Only the state is used, so no active colour is passed. A member who stopped sharing but has a
  // frozen location counts as shared and gets no warning line.
  const switchedOff = MemberLocationLook.of(member).state === 'switchedOff';
  return (
    <div style={{ minWidth: 0, flex: 1, fontFamily: JAKARTA }}>
      <div style={{ fontSize: 14, fontWeight: 700, color: Palette.ink, overflowWrap: 'anywhere' }}>
        {member.name}
      </div>
      {switchedOff && (
        <div
          style={{
            fontSize: 12,
            fontWeight: 600,
            color: Palette.destructive,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          Ubicación apagada
        </div>
      )}
    </div>
  );
}

/**
 * A member's row on the map's sheets: portrait and name with one action, a taxi for the member,
 * or while they are on a trip a look into its cabin once the ride has started.
 */
export function GroupMemberCard(props: GroupMemberCardProps) {
  const { member, isBusyInTrip, onViewTrip = null } = props;
  const action = memberCardAction(props);
  const avatar = <GroupMemberAvatar member={member} size={40} showBadge />;

  // Names the button when the trip can be opened, and the portrait alone when the member is on a
  // trip without onViewTrip.
  const viewLabel = `Ver viaje de ${member.name}`;
  const left =
    isBusyInTrip && onViewTrip ? (
      <button type="button" className="velto-member-card-trip" aria-label={viewLabel} onClick={onViewTrip}>
        <span aria-hidden>{avatar}</span>
        <NameBlock member={member} />
      </button>
    ) : (
      <div className="velto-member-card-trip">
        <span role="img" aria-label={isBusyInTrip ? viewLabel : member.name}>
          <span aria-hidden>{avatar}</span>
        </span>
        <NameBlock member={member} />
      </div>
    );

  // The tooltip is on the span around the button, so it does not depend on a disabled button
  // reacting to the pointer. The test id prefix follows isBusyInTrip, in step with the action
  // chosen above.
  return (
    <div
      data-testid={`group-member-card-${member.id}`}
      style={{
        background: Palette.page,
        border: `1px solid ${member.hasActiveSos ? Palette.destructive : Palette.hairline}`,
        borderRadius: 14,
        padding: 12,
        marginBottom: 8,
      }}
    >
      <ResponsiveActionPair
        first={left}
        second={
          <span title={action.tooltip || undefined} style={{ display: 'flex', alignSelf: 'stretch' }}>
            <Button
              variant="filled"
              data-testid={`${isBusyInTrip ? 'group-cabin-' : 'group-request-'}${member.id}`}
              disabled={action.run === null}
              aria-label={action.name}
              onClick={action.run ?? undefined}
            >
              {action.label}
            </Button>
          </span>
        }
      />
    </div>
  );
}
