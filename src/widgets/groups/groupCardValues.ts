import type { Group } from '../../services/groups/Group';
import type { GroupMember } from '../../services/groups/GroupMember';

const MAX_AVATARS = 4;

/** What a group card says and offers, read from the group at the moment it is drawn. */
export interface GroupCardValues {
  readonly memberCount: number;
  readonly onlineCount: number;
  readonly statusLine: string;
  readonly relationshipsLine: string;
  /** The featured body's last line. */
  readonly closingLine: string;
  /** The online share of the members, 0 to 1. */
  readonly progress: number;
  readonly avatars: readonly GroupMember[];
  /** Members beyond the avatars drawn ("+3"); 0 when all are drawn. */
  readonly moreMembers: number;
  /** The circular button: a share when the group has a code and sharing is offered, else an open. */
  readonly button: { readonly action: 'share' | 'open'; readonly label: string };
}

export function groupCardValues(group: Group, shareOffered: boolean): GroupCardValues {
  const members = group.members;
  const onlineCount = members.filter((m) => m.isOnline).length;
  const onTrip = (group.activeTripId ?? '') !== '';
  const several = members.length > 1;
  const shares = (group.inviteCode ?? '') !== '' && shareOffered;
  return {
    memberCount: members.length,
    onlineCount,
    statusLine: onTrip ? 'Viaje en curso' : several ? `${onlineCount} en línea` : 'Solo tú',
    relationshipsLine: several
      ? members
          .slice(0, 3)
          .map((m) => m.relationship)
          .join(' · ')
      : 'Invita a tu familia con el PIN',
    closingLine: onTrip
      ? 'Viaje activo · Ver detalles'
      : onlineCount === 0
        ? 'Invita a tu familia con el PIN'
        : `${onlineCount} protegidos en línea`,
    progress: members.length === 0 ? 0 : Math.min(1, Math.max(0, onlineCount / members.length)),
    avatars: members.slice(0, MAX_AVATARS),
    moreMembers: Math.max(0, members.length - MAX_AVATARS),
    button: shares
      ? { action: 'share', label: `Compartir grupo ${group.name}` }
      : { action: 'open', label: `Abrir grupo ${group.name}` },
  };
}
