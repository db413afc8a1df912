import type { GroupMember } from './GroupMember';

/** A family group as the group store holds it. Immutable; the store replaces records. */
export interface Group {
  readonly name: string;
  /** Absent for the local default group. */
  readonly backendId: string | null;
  readonly members: readonly GroupMember[];
}
