/** One member of a group. Immutable. */
export interface GroupMember {
  readonly id: string;
  readonly name: string;
  readonly relationship: string;
  readonly phoneNumber: string;
  readonly avatarUrl: string;
}
