/** A backend call waiting for the test to answer it. */
export interface PendingCall<A, T> {
  readonly args: A;
  answer(value: T): void;
  fail(error: Error): void;
}
