/** The signed-in user. The session issue completes this record and its JSON form. */
export interface AppUser {
  readonly id: string;
  readonly fullName: string;
  readonly avatarUrl: string | null;
}
