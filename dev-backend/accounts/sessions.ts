import { randomBytes } from 'node:crypto';
import type { Store } from '../store/Store.ts';
import { defineTable } from '../store/Table.ts';

/** The background location service's credential: good only for publishing positions. */
export const LOCATION_SCOPE = 'location:write';

export interface DevSession {
  token: string;
  userId: string;
  /** Scoped credentials (the background location one) carry their scope. */
  scope?: string;
}

/** Live sessions by token; ending a session deletes its row. */
export const sessions = defineTable<DevSession>()({
  name: 'sessions',
  key: (session) => session.token,
  indexes: { user: (session) => session.userId },
  userRows: 'user',
});

export function issueSession(store: Store, userId: string, scope?: string): DevSession {
  return store.table(sessions).set({
    token: randomBytes(24).toString('base64url'),
    userId,
    ...(scope ? { scope } : {}),
  });
}
