import { ApiClient } from '../services/ApiClient';
import { scriptedFetch, TEST_API_CONFIG, type ScriptedAnswer, type ScriptedCall } from './scriptedFetch';

export type TestCall = ScriptedCall;

/** Points the shared ApiClient at a scripted backend; `reply` answers each call by path, at once or later. */
export function scriptApi(reply: (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const { fetch, calls } = scriptedFetch(reply);
  ApiClient.resetInstanceForTests(new ApiClient({ config: TEST_API_CONFIG, fetch }));
  return calls;
}
