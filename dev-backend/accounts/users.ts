import { defineTable } from '../store/Table.ts';

/** A user as the dev-backend keeps it; areas may add fields of their own. */
export interface DevUser {
  id: string;
  full_name: string;
  phone_number: string | null;
  email: string | null;
  role: 'PASSENGER' | 'DRIVER' | 'ADMIN';
  avatar_url: string | null;
  /** A salted scrypt hash (see passwords.ts), never the password itself. */
  password: string;
  [field: string]: unknown;
}

/** Accounts by id; a phone number or e-mail (in any case) finds at most one. */
export const users = defineTable<DevUser>()({
  name: 'users',
  key: (user) => user.id,
  indexes: {
    phone: (user) => user.phone_number,
    email: (user) => user.email?.trim().toLowerCase(),
  },
  userRows: 'key',
});

/** A user as the API shows it: everything but the password. */
export function publicUser(user: Readonly<DevUser>): Omit<DevUser, 'password'> {
  const { password: _password, ...visible } = user;
  return visible;
}
