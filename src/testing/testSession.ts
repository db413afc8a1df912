import type { ApiClient } from '../services/ApiClient';
import { Session } from '../services/session/Session';
import { SessionApi } from '../services/session/SessionApi';

/** A session of its own for a test and its view of the REST client (the shared one unless given). */
export function testSessionApi(
  options: { userId?: string; token?: string; client?: ApiClient } = {},
): SessionApi {
  return new SessionApi(new Session(options.userId ?? 'u-1', options.token ?? 'tok-1'), options.client);
}
