/** The phone challenge the backend opened; its code goes out by WhatsApp. */
export interface PhoneChallenge {
  readonly challengeId: string;
}
