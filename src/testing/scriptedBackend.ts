import { vi } from 'vitest';
import { ApiClient } from '../services/ApiClient';
import { Session } from '../services/session/Session';
import { scriptedFetch, TEST_API_CONFIG, type ScriptedAnswer, type ScriptedCall } from './scriptedFetch';

export type { ScriptedAnswer, ScriptedCall };

/**
 * A backend answering every `fetch` of the page, the shared client's and the group client's own,
 * signed in as `userId`: `answer` gives each call's reply, at once or when its promise settles.
 */
export function scriptedBackend(
  userId: string,
  answer: (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>,
): ScriptedCall[] {
  const { fetch, calls } = scriptedFetch(answer);
  vi.stubGlobal('fetch', fetch);
  const api = new ApiClient({ config: TEST_API_CONFIG });
  api.setSession(new Session(userId, 'token'));
  ApiClient.resetInstanceForTests(api);
  return calls;
}
