import { createHash } from 'node:crypto';

/**
 * SHA-256 of the parts one after another, by Node's own code: a check independent of the app's.
 * Kept apart from the recording fixtures, which the browser tests load too.
 */
export function nodeSha256(...parts: Uint8Array[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}
