import { vi } from 'vitest';

export interface ScriptedCall {
  method: string;
  /** The path after "/api/v1", with its query. */
  path: string;
  body: unknown;
}

/** A reply, or an error the fetch throws (a broken connection). */
export type ScriptedAnswer = { status?: number; body?: unknown } | Error;

/** A `fetch` that records each call and answers it with `answer`, at once or when its promise settles. */
export function scriptedFetch(answer: (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const calls: ScriptedCall[] = [];
  const fetch = vi.fn(async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    const call = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, '') + url.search,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    };
    calls.push(call);
    const reply = await answer(call);
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body ?? {}), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return { fetch, calls };
}

/** The test backend's address, for the clients these doubles make. */
export const TEST_API_CONFIG = {
  isConfigured: true,
  origin: 'https://api.test',
  baseUrl: 'https://api.test/api/v1',
};
