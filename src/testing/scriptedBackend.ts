import { vi } from 'vitest';
import { ApiClient } from '../services/ApiClient';
import { Session } from '../services/session/Session';

export interface ScriptedCall {
  method: string;
  /** The path after "/api/v1", with its query. */
  path: string;
  body: unknown;
}

export type ScriptedAnswer = { status?: number; body?: unknown };

/**
 * A backend answering every `fetch` of the page, the shared client's and the group client's own,
 * signed in as `userId`: `answer` gives each call's reply, at once or when its promise settles.
 */
export function scriptedBackend(
  userId: string,
  answer: (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>,
): ScriptedCall[] {
  const calls: ScriptedCall[] = [];
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    const call = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, '') + url.search,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    };
    calls.push(call);
    const { status = 200, body = {} } = await answer(call);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  });
  const api = new ApiClient({
    config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
  });
  api.setSession(new Session(userId, 'token'));
  ApiClient.resetInstanceForTests(api);
  return calls;
}
