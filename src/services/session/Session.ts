/**
 * One signed-in session: whose it is, the bearer token it speaks with, and a signal that fires
 * once, when it ends. Only `AuthNotifier` makes and ends sessions. Work started for a session
 * checks its signal (or `ended`) after every wait instead of comparing tokens, and a request made
 * for it is aborted when it ends.
 */
export class Session {
  private readonly controller = new AbortController();

  constructor(
    readonly userId: string,
    readonly token: string,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Ends the session; its signal's listeners run before this returns. Ending twice changes nothing. */
  end(): void {
    if (!this.ended) this.controller.abort(new DOMException('La sesión terminó.', 'AbortError'));
  }
}
