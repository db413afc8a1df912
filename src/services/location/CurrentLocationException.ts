/** The precise one-off read failed; `message` is the Spanish text for the passenger. */
export class CurrentLocationException extends Error {
  override readonly name = 'CurrentLocationException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
