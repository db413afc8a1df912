/** Someone wrote in the chat of a trip whose chat is not on screen. */
export interface ChatNotice {
  readonly tripId: string;
  readonly messageId: string;
  /** Never blank. */
  readonly senderName: string;
  /** The signed-in user, as the realtime sessions learned it. */
  readonly userId: string;
}
