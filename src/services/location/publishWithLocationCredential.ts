import type { LocationFix } from '../../platform/geolocation';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { LocationUpload } from './LocationUpload';

/**
 * One fix published as the host's background service does: to our own upload address only, with
 * the location credential as bearer. The credential is no session's, so no session's end aborts it.
 * Gives 200 when accepted, the status of a refusal, or null when no reply came.
 */
export async function publishWithLocationCredential(
  endpoint: string,
  credential: string,
  fix: LocationFix,
): Promise<number | null> {
  if (endpoint !== LocationUpload.endpoint()) return null;
  try {
    await ApiClient.instance.post(LocationUpload.path, LocationUpload.body(fix), { authToken: credential });
    return 200;
  } catch (error) {
    return error instanceof ApiException ? (error.statusCode ?? null) : null;
  }
}
