import type { Group } from '../../services/groups/Group';

/**
 * What the groups screen draws, in one record that changes only as a whole; each field has one
 * writer among the screen's parts. The trip caches, timers, flags of the loads and the sessions
 * stay inside those parts.
 */
export interface FamilyFields {
  /** The group whose page is open; null shows the list. */
  readonly selectedGroup: Group | null;
  /** Raising it makes the open group's PIN card read the PIN again. */
  readonly groupPinRevision: number;
  /** The member whose removal is running; one at a time. */
  readonly removingMember: string | null;
  /** The screen's own copy of the store's groups: what the list shows. */
  readonly groups: readonly Group[];
  /** Until the first load has ended: the list shows placeholders. */
  readonly groupsLoading: boolean;
  /** The last load failed while the screen held no group the backend knows. */
  readonly backendError: boolean;
  /** People protected across the user's groups, as the backend counts them; null while unknown. */
  readonly protectedUsers: number | null;
  /** Raised by the periodic timer and by changes nothing else draws, so time-dependent captions move on. */
  readonly clockTick: number;
}

export const FamilyFields = {
  initial(groups: readonly Group[]): FamilyFields {
    return {
      selectedGroup: null,
      groupPinRevision: 0,
      removingMember: null,
      groups: [...groups],
      groupsLoading: true,
      backendError: false,
      protectedUsers: null,
      clockTick: 0,
    };
  },
};
