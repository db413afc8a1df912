/** A message not yet confirmed by the backend: sending (no error), or failed (an error, not sending). */
export interface PendingMessage {
  readonly clientMessageId: string;
  readonly body: string;
  sending: boolean;
  error: string | null;
}
