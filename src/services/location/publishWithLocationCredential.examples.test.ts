/*
 * Feeds a recorded example reply of the backend to the publishing function and checks that it
 * counts as accepted and that exactly one request went to the expected path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { examplesBackend } from '../../testing/contractExamples';
import { fixAt } from '../../testing/geolocationFake';
import { scriptApi } from '../../testing/scriptApi';
import { ApiClient } from '../ApiClient';
import { LocationUpload } from './LocationUpload';
import { publishWithLocationCredential } from './publishWithLocationCredential';

afterEach(() => ApiClient.resetInstanceForTests());

describe('the backend’s reply to a published position', () => {
  it('is an accepted upload', async () => {
    const calls = scriptApi(examplesBackend('replies/circles-my-location.json'));
    const fix = fixAt(new Date('2026-12-27T15:00:00.000Z'), 6);
    // The 200 is the function's own result for a post that did not throw.
    expect(await publishWithLocationCredential(LocationUpload.endpoint()!, 'credencial', fix)).toBe(200);
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual(['POST /circles/my-location']);
  });
});
