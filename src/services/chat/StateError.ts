/** An operation asked of something no longer in the state to do it (a chat whose session ended). */
export class StateError extends Error {
  override readonly name = 'StateError';
}
