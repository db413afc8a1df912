/** The one failure type that reaches screens: a Spanish message ready to show, plus what callers branch on. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  /** A transport failure because no full reply came within the call's time limit. */
  static timedOut(message: string): ApiException {
    return new ApiException(message, undefined, true, undefined, false, true);
  }

  constructor(
    message: string,
    readonly statusCode?: number,
    readonly isNetworkError: boolean = false,
    readonly code?: string,
    /** The message is a failure's own text (a JSON parse error, say), not written for the user. */
    readonly isInternal: boolean = false,
    /** A network error that is a time-out, not a connection that failed. */
    readonly isTimeout: boolean = false,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text to show for a failure: its own when written for the user, else `fallback`. */
export function userMessage<T extends string | null>(error: unknown, fallback: T): string | T {
  return error instanceof ApiException && !error.isInternal ? error.message : fallback;
}
