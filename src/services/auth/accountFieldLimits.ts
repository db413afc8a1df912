/**
 * The longest texts the account fields take, in characters; the backend refuses longer ones.
 * 254 is the longest e-mail address a mail path carries (RFC 5321).
 */
export const ACCOUNT_FIELD_LIMITS = { name: 60, email: 254, password: 128 } as const;
