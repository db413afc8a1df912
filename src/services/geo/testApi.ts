/*
 * Replaces the shared ApiClient with one whose fetch is answered by a test's callback, and returns
 * the list of calls it receives. The same array is appended to as requests come in, so a test can
 * keep it and read it later.
 */
import { vi } from 'vitest';
import { ApiClient } from '../ApiClient';

export interface TestCall {
  method: string;
  path: string;
  body: unknown;
}

type TestAnswer = { status?: number; body?: unknown } | Error;

/** Points ApiClient at a scripted backend; `reply` answers each call by path, at once or later. */
export function scriptApi(reply: (call: TestCall) => TestAnswer | Promise<TestAnswer>) {
  const calls: TestCall[] = [];
  const fetch = vi.fn(async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    const call = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, '') + url.search,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    };
    // Recorded before the answer is awaited, so a call is visible even while its reply is pending.
    calls.push(call);
    const answer = await reply(call);
    // An Error answer rejects the fetch itself, unlike an error status, which still yields a
    // response.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch,
    }),
  );
  return calls;
}
