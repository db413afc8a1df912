import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export interface ChannelFileHash {
  /** SHA-256 of the file, lower-case hexadecimal. */
  digest: string;
  /** SHA-256 of the file followed by the challenge's 32 bytes; null without a challenge. */
  proof: string | null;
  length: number;
}

/**
 * Hashes a file in one read: the file's state, cloned at its end, goes on with the challenge for
 * the proof. `beforeChunk` runs before each chunk is used and stops the reading by throwing.
 */
export async function hashChannelFile(
  chunks: AsyncIterable<Uint8Array>,
  challenge: string | null,
  beforeChunk: () => void,
): Promise<ChannelFileHash> {
  const file = sha256.create();
  let length = 0;
  for await (const chunk of chunks) {
    beforeChunk();
    file.update(chunk);
    length += chunk.length;
  }
  const proof = challenge === null ? null : bytesToHex(file.clone().update(hexToBytes(challenge)).digest());
  return { digest: bytesToHex(file.digest()), proof, length };
}
