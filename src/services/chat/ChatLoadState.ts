/** How far the history of a conversation got. `denied` is final. */
export const ChatLoadState = {
  /** No page absorbed yet. */
  loading: 'loading',
  ready: 'ready',
  /** The backend refused the user, or the session ended. */
  denied: 'denied',
  /** The first page failed. */
  error: 'error',
} as const;

export type ChatLoadState = (typeof ChatLoadState)[keyof typeof ChatLoadState];
