import { AppAssets } from '../../../platform/appAssets';
import type { GroupActiveTrip } from '../../../services/groups/GroupActiveTrip';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { GroupMemberAvatar } from '../../../widgets/groups/GroupMemberAvatar';

const CYAN = '#00D4F5';

/**
 * One member's circle on the map: their portrait, or while their ride is under way the taxi (the
 * app's logo in a cyan ring) with their portrait small at its top right. `ride` is the member's
 * trip as the group layer knows it; none draws the portrait.
 */
export function MemberCircle({
  member,
  size,
  ride = null,
}: {
  member: GroupMember;
  size: number;
  ride?: GroupActiveTrip | null;
}) {
  if (!ride?.isInProgress) return <GroupMemberAvatar member={member} size={size} showBadge />;
  const small = size * 0.45;
  return (
    <div
      role="img"
      aria-label={`${member.name} en vehículo`}
      data-testid={`group-vehicle-${member.id}`}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <img
        src={AppAssets.url('assets/images/logo.jpeg')}
        alt=""
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2.5px solid ${CYAN}`,
          objectFit: 'cover',
          background: '#FFFFFF',
          display: 'block',
        }}
      />
      <div aria-hidden style={{ position: 'absolute', top: -4, right: -4 }}>
        <GroupMemberAvatar member={member} size={small} showBadge />
      </div>
    </div>
  );
}
