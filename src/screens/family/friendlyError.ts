import { userMessage } from '../../services/ApiException';

const MAX_SHOWN = 140;

/**
 * A failure in words a passenger can read: the clients' own text (their connection and time-out
 * texts included) when it is short enough, else `fallback`; a failure not worded for the user
 * always gives `fallback`.
 */
export function friendlyError(error: unknown, fallback: string): string {
  const text = userMessage(error, '').trim();
  return text.length >= 1 && text.length <= MAX_SHOWN ? text : fallback;
}
