/*
 * Runs the publishing function against a real ApiClient whose fetch is replaced by a recorder, so
 * the tests see the address, bearer and body that would leave the app. Each test starts with an
 * empty record and a status of 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../config/ApiConfig';
import { fixAt } from '../../testing/geolocationFake';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import { LocationUpload } from './LocationUpload';
import { publishWithLocationCredential } from './publishWithLocationCredential';

const FIX = fixAt(new Date('2026-03-01T15:00:00.000Z'), 6);

let sent: { url: string; authorization: string | null; body: unknown }[];
let status: number;

beforeEach(() => {
  sent = [];
  status = 200;
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: ApiConfig,
      fetch: async (url, init) => {
        sent.push({
          url,
          authorization: new Headers(init?.headers).get('authorization'),
          body: JSON.parse(String(init?.body)),
        });
        // The status is read when the request is made, so a test can change it after the client
        // has been built.
        return new Response('{}', { status });
      },
    }),
  );
});

afterEach(() => ApiClient.resetInstanceForTests());

describe('publishWithLocationCredential', () => {
  it('posts the fix through the REST client with the credential, never the session token', async () => {
    const session = new Session('u-1', 'token-de-sesion');
    ApiClient.instance.setSession(session);
    expect(await publishWithLocationCredential(LocationUpload.endpoint()!, 'credencial', FIX)).toBe(200);
    // The second publish happens after the session has ended and must still succeed with the same
    // credential.
    session.end();
    expect(await publishWithLocationCredential(LocationUpload.endpoint()!, 'credencial', FIX)).toBe(200);
    expect(sent).toEqual([
      {
        url: LocationUpload.endpoint(),
        authorization: 'Bearer credencial',
        body: { lat: FIX.latitude, lng: FIX.longitude, accuracy: 6, measuredAt: '2026-03-01T15:00:00.000Z' },
      },
      expect.objectContaining({ authorization: 'Bearer credencial' }),
    ]);
  });

  // The refusal reaches the recorder and comes back as its status. The foreign address gives null
  // before any request is made, so the record still holds one entry.
  it('gives the status of a refusal, and sends nothing to an address that is not ours', async () => {
    status = 401;
    expect(await publishWithLocationCredential(LocationUpload.endpoint()!, 'vencida', FIX)).toBe(401);
    expect(
      await publishWithLocationCredential('https://evil.example/circles/my-location', 'c', FIX),
    ).toBeNull();
    expect(sent).toHaveLength(1);
  });
});
