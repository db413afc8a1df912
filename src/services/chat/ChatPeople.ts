/** People of a conversation or the blocked list, by user id in the order given, with a cursor for more. */
export interface ChatPeople {
  readonly entries: ReadonlyMap<string, string>;
  readonly nextCursor: string | null;
}
