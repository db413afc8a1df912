/** The one failure type that reaches screens: a Spanish message ready to show, plus what callers branch on. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    readonly statusCode?: number,
    readonly isNetworkError: boolean = false,
    readonly code?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
