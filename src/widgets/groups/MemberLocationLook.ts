import type { GroupMember } from '../../services/groups/GroupMember';

/** What a member's portrait says of their location in the group. */
export type MemberLocationState = 'switchedOff' | 'stale' | 'shared';

export interface MemberLocationLook {
  readonly state: MemberLocationState;
  readonly ringColor: string;
  readonly caption: string;
}

const SWITCHED_OFF_RING = '#F87171';
const STALE_RING = '#94A3B8';
const SHARED_RING = '#1765FF';

/**
 * The ring and caption of a member: switched off when they stopped sharing and left no frozen
 * point; stale when they share but have no recent fix; shared otherwise, a frozen member included.
 */
export const MemberLocationLook = {
  of(member: GroupMember, activeColor: string | null = null): MemberLocationLook {
    if (!member.locationSharingEnabled && !member.locationFrozen) {
      return {
        state: 'switchedOff',
        ringColor: SWITCHED_OFF_RING,
        caption: 'Ubicación apagada en este grupo',
      };
    }
    if (!member.locationFrozen && !member.isOnline) {
      return { state: 'stale', ringColor: STALE_RING, caption: 'Sin ubicación reciente' };
    }
    return {
      state: 'shared',
      ringColor: activeColor ?? SHARED_RING,
      caption: member.locationFrozen ? 'Última ubicación compartida' : 'Ubicación compartida',
    };
  },
};
