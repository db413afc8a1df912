/** A random version-4 UUID in lower-case hexadecimal, from the platform's secure random source. */
export function generateClientMessageId(): string {
  return crypto.randomUUID();
}
