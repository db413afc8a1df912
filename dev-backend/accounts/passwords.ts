/*
 * Hashes passwords with scrypt and checks one by hashing it again with the stored salt.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Salted scrypt hashes, stored as "scrypt:<salt>:<hash>" (base64url). */
export const Passwords = {
  hash(password: string): string {
    const salt = randomBytes(16);
    return `scrypt:${salt.toString('base64url')}:${scryptSync(password, salt, 32).toString('base64url')}`;
  },

  matches(stored: string, password: string): boolean {
    const [scheme, salt, hash] = stored.split(':');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64url');
    // timingSafeEqual throws on unequal lengths, so this hash takes the stored one's length, 32
    // bytes for those made above.
    const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
    return timingSafeEqual(actual, expected);
  },
};
