function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The hearts count in a GET "/auth/me" reply, only when the reply is about `userId`; null for a
 * reply about somebody else, a missing count or one that is not an integer.
 */
export function passengerHeartsFromMe(reply: unknown, userId: string): number | null {
  if (!isObject(reply) || !isObject(reply.user) || reply.user.id !== userId) return null;
  const count = reply.user.passenger_hearts_count;
  return typeof count === 'number' && Number.isInteger(count) ? count : null;
}

/** Whether a phone status reply invites the user to link a WhatsApp number. */
export function canLinkWhatsApp(status: unknown): boolean {
  return isObject(status) && status.channel === 'whatsapp' && status.canLink === true;
}
