/*
 * Checks how a terms reply is read and when an acceptance counts as confirmed. The first group
 * passes raw values straight to `fromResponse`; the second goes through `ApiClient` with a stubbed
 * `fetch`, so the posted body and the handling of the reply are tested together.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../ApiClient';
import { AccountTerms } from './AccountTerms';

describe('the terms reply rule', () => {
  // These replies are all well formed, and validity is separate from being current: current takes
  // an accepted version equal to the required one and an acceptance time. With 2026-12-06
  // required, an acceptance of 2026-01-01 parses but is not current.
  it.each([
    ['not yet accepted', { requiredVersion: '2026-12-06', acceptedVersion: null, acceptedAt: null }, false],
    [
      'accepted this version',
      { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: '2026-12-07T10:00:00Z' },
      true,
    ],
    [
      'accepted an older version',
      {
        requiredVersion: '2026-12-06',
        acceptedVersion: '2026-01-01',
        acceptedAt: '2026-01-02T10:00:00.000Z',
      },
      false,
    ],
    [
      'an accepted version without a time',
      { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: null },
      false,
    ],
  ])('%s is valid (current: %s)', (_name, reply, current) => {
    const terms = AccountTerms.fromResponse(reply);
    expect(terms.requiredVersion).toBe('2026-12-06');
    expect(terms.isCurrent).toBe(current);
  });

  // Null is a legal value for both acceptance fields, yet a missing key is refused, so absence
  // must not be treated as null.
  it.each([
    ['a list', []],
    ['null', null],
    ['no "acceptedAt" key', { requiredVersion: '2026-12-06', acceptedVersion: null }],
    ['no "acceptedVersion" key', { requiredVersion: '2026-12-06', acceptedAt: null }],
    [
      'a number as the time',
      { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: 17 },
    ],
    [
      'a time that is no date',
      { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: 'ayer' },
    ],
    ['a version day-month-year', { requiredVersion: '6-12-2026', acceptedVersion: null, acceptedAt: null }],
    [
      'a number as the accepted version',
      { requiredVersion: '2026-12-06', acceptedVersion: 2026, acceptedAt: null },
    ],
  ])('%s is refused', (_name, reply) => {
    expect(() => AccountTerms.fromResponse(reply)).toThrow('Estado de términos inválido');
  });
});

describe('accept', () => {
  const sent: { url: string; body: unknown }[] = [];
  function backendReplying(reply: unknown): void {
    // The log is shared by the tests in this group, so it is emptied in place before each new
    // client.
    sent.length = 0;
    // `accept` is given only a version, so the stub has to be installed as the process-wide
    // client.
    ApiClient.resetInstanceForTests(
      new ApiClient({
        config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
        fetch: async (url, init) => {
          sent.push({ url, body: JSON.parse(String(init?.body)) });
          return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
        },
      }),
    );
  }

  it('posts the version and gives the confirmed record', async () => {
    backendReplying({
      requiredVersion: '2026-12-06',
      acceptedVersion: '2026-12-06',
      acceptedAt: '2026-12-07T08:00:00Z',
    });
    expect((await AccountTerms.accept('2026-12-06')).isCurrent).toBe(true);
    expect(sent).toEqual([
      {
        url: 'https://api.test/api/v1/auth/terms',
        body: { termsAccepted: true, termsVersion: '2026-12-06' },
      },
    ]);
    // `toEqual` ignores key order, so this separate check pins the order in which the two fields
    // are sent.
    expect(Object.keys(sent[0]!.body as object)).toEqual(['termsAccepted', 'termsVersion']);
  });

  // The first record is current by its own versions but is not the 2026-12-06 that was posted, so
  // `isCurrent` alone cannot confirm. The second names the right version but records no
  // acceptance.
  it.each([
    [
      'a current record of another version',
      { requiredVersion: '2027-01-01', acceptedVersion: '2027-01-01', acceptedAt: '2027-01-02T00:00:00Z' },
    ],
    [
      'a record that is still not current',
      { requiredVersion: '2026-12-06', acceptedVersion: null, acceptedAt: null },
    ],
  ])('fails on %s with "El servidor no confirmó esta versión"', async (_name, reply) => {
    backendReplying(reply);
    await expect(AccountTerms.accept('2026-12-06')).rejects.toThrow('El servidor no confirmó esta versión');
  });
});
