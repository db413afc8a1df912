/** The SHA-256 of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits (Web Crypto). */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Names an account's folder and its native transfers; the plain user id is used in neither. */
export function accountKey(userId: string): Promise<string> {
  return sha256Hex(userId);
}
