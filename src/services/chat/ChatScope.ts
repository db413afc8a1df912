/** Whose conversation a chat is: a trip's or a group's. The values are the wire texts. */
export const ChatScope = {
  trip: 'trip',
  circle: 'circle',
} as const;

export type ChatScope = (typeof ChatScope)[keyof typeof ChatScope];
