/*
 * Checks how a recording's JSON is validated, read, judged against a given moment and written
 * back. `record` builds one valid object and the cases override members of it before handing it to
 * `TripRecording.fromJson`, so a refusal comes from what was overridden. The expiry checks pass
 * `now` in, so no result depends on the real clock. The last group feeds the output of `toJson`
 * back into `fromJson`, as text in between.
 */
import { describe, expect, it } from 'vitest';
import { TripRecording } from './TripRecording';

/**
 * 64 lower-case hex digits, the form required of digests and challenges. Two different values let
 * the tests tell the channels' digests apart.
 */
const SHA_A = 'a'.repeat(64);
const SHA_B = 'b'.repeat(64);

/**
 * Overrides are spread last and replace whole members: `channels` is swapped, not merged, and an
 * explicit `undefined` counts as an absent member. The defaults matter to later tests: channel 1
 * stands before channel 0, only channel 1 has a ticket, and the delivery window closes on 4 March,
 * one day before the local expiry.
 */
function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    tripId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    status: 'ready',
    circleId: null,
    circleName: null,
    startedAt: '2026-03-01T09:40:00Z',
    endedAt: '2026-03-01T10:00:00Z',
    localExpiresAt: '2026-03-05T00:00:00Z',
    expiresAt: '2026-03-04T00:00:00+00:00',
    partial: false,
    ackChallenge: SHA_B,
    channels: [
      { channel: 1, size: 20, sha256: SHA_B, downloadTicket: 't-1', ticketExpiresAt: '2026-03-01T11:00:00Z' },
      { channel: 0, size: 10, sha256: SHA_A },
    ],
    ...overrides,
  };
}

describe('TripRecording.fromJson', () => {
  it.each([
    ['an id not of the UUID form', { id: 'rec-1' }, 'Identificador de grabación inválido'],
    ['a trip id that is a number', { tripId: 42 }, 'Identificador de grabación inválido'],
    ['an unparsable end', { endedAt: 'ayer' }, 'Fecha inválida en "endedAt"'],
    ['channels that are not a list', { channels: {} }, 'Manifiesto de cámara inválido'],
    ['channel 2', { channels: [{ channel: 2, size: 1, sha256: SHA_A }] }, 'Manifiesto de cámara inválido'],
    ['a size of 0', { channels: [{ channel: 0, size: 0, sha256: SHA_A }] }, 'Manifiesto de cámara inválido'],
    [
      'a fractional size',
      { channels: [{ channel: 0, size: 1.5, sha256: SHA_A }] },
      'Manifiesto de cámara inválido',
    ],
    [
      'a digest in upper case',
      { channels: [{ channel: 0, size: 1, sha256: SHA_A.toUpperCase() }] },
      'Manifiesto de cámara inválido',
    ],
    [
      'the same channel twice',
      {
        channels: [
          { channel: 1, size: 1, sha256: SHA_A },
          { channel: 1, size: 2, sha256: SHA_B },
        ],
      },
      'Manifiesto de cámara inválido',
    ],
    ['a challenge in upper case', { ackChallenge: SHA_A.toUpperCase() }, 'Desafío de entrega inválido'],
    ['a short challenge', { ackChallenge: 'abc' }, 'Desafío de entrega inválido'],
    ['no start', { startedAt: undefined }, 'Fecha inválida en "startedAt"'],
    ['a numeric status', { status: 3 }, 'Estado de grabación inválido'],
  ])('refuses %s', (_case, overrides, message) => {
    // A string given to `toThrow` needs only to be contained in the message; the error class is
    // not checked here.
    expect(() => TripRecording.fromJson(record(overrides))).toThrow(message);
  });

  // Several members are broken at once, so the message shows which check ran first. Reordering the
  // checks in `fromJson` changes the error and fails this test.
  it('checks the ids before the channels and the channels before the challenge', () => {
    expect(() => TripRecording.fromJson(record({ id: 'x', channels: 'x', ackChallenge: 'x' }))).toThrow(
      'Identificador de grabación inválido',
    );
    expect(() => TripRecording.fromJson(record({ channels: 'x', ackChallenge: 'x' }))).toThrow(
      'Manifiesto de cámara inválido',
    );
  });

  it('sorts the channels, keeps tickets only as non-empty texts and reads "expiresAt" as the delivery window', () => {
    // Only the boolean `true` marks a recording as partial; the text 'true' is read as false,
    // without an error.
    const recording = TripRecording.fromJson(record({ partial: 'true' }));
    expect(recording.channels.map((c) => c.index)).toEqual([0, 1]);
    expect(recording.channels[1]).toMatchObject({
      ticket: 't-1',
      ticketExpiresAt: new Date('2026-03-01T11:00:00Z'),
    });
    expect(recording.channels[0]).toMatchObject({ ticket: null, ticketExpiresAt: null });
    expect(recording.deliveryUntil).toEqual(new Date('2026-03-04T00:00:00Z'));
    expect(recording.partial).toBe(false);
    // A bad ticket or ticket time becomes null instead of refusing the record, unlike a bad
    // `endedAt` or `startedAt`.
    const odd = TripRecording.fromJson(
      record({
        channels: [{ channel: 0, size: 1, sha256: SHA_A, downloadTicket: '', ticketExpiresAt: 'pronto' }],
      }),
    );
    expect(odd.channels[0]).toMatchObject({ ticket: null, ticketExpiresAt: null });
    expect(TripRecording.fromJson(record({ channels: [] })).channels).toEqual([]);
  });

  // The end plus 7 days caps the local expiry: an end on 1 March 10:00 gives 8 March 10:00, which
  // beats a given 20 March but loses to 5 March. If one of the two is missing the other decides,
  // and with neither there is no expiry.
  it.each([
    [
      'the earlier of both: the end plus 7 days',
      '2026-03-01T10:00:00Z',
      '2026-03-20T00:00:00Z',
      '2026-03-08T10:00:00.000Z',
    ],
    [
      'the earlier of both: the one given',
      '2026-03-01T10:00:00Z',
      '2026-03-05T00:00:00Z',
      '2026-03-05T00:00:00.000Z',
    ],
    ['only an end', '2026-03-01T10:00:00Z', null, '2026-03-08T10:00:00.000Z'],
    ['only a local expiry', null, '2026-03-05T00:00:00Z', '2026-03-05T00:00:00.000Z'],
    ['neither', null, null, null],
  ])('takes as local expiry %s', (_case, endedAt, localExpiresAt, expected) => {
    const recording = TripRecording.fromJson(record({ endedAt, localExpiresAt }));
    // Turns a missing expiry into null, so the 'neither' row can use the same comparison.
    expect(recording.expiresAt?.toISOString() ?? null).toBe(expected);
  });
});

describe('expired and downloadable', () => {
  const at = (iso: string) => new Date(iso);
  // Both limits are exclusive: at exactly 5 March 00:00 the recording is already expired, and at
  // exactly 4 March 00:00 it can no longer be downloaded though it is not yet expired. Without an
  // end and a local expiry it does not expire even in 2099, yet it is not downloadable either.
  it.each([
    ['before its local expiry', {}, '2026-03-02T00:00:00Z', false, true],
    ['exactly at its local expiry', {}, '2026-03-05T00:00:00Z', true, false],
    ['after the delivery window, not yet expired', {}, '2026-03-04T00:00:00Z', false, false],
    ['processing', { status: 'processing' }, '2026-03-02T00:00:00Z', false, false],
    ['delivered', { status: 'delivered' }, '2026-03-02T00:00:00Z', false, false],
    ['without a delivery window', { expiresAt: null }, '2026-03-02T00:00:00Z', false, false],
    [
      'without end and local expiry',
      { endedAt: null, localExpiresAt: null },
      '2099-01-01T00:00:00Z',
      false,
      false,
    ],
  ])('a recording %s', (_case, overrides, now, expired, downloadable) => {
    const recording = TripRecording.fromJson(record(overrides));
    expect(recording.expired(at(now))).toBe(expired);
    expect(recording.downloadable(at(now))).toBe(downloadable);
  });
});

describe('TripRecording.toJson', () => {
  it('writes the members in their order, times in UTC with milliseconds, and never a ticket', () => {
    const json = TripRecording.fromJson(record({ circleId: 'c-1', circleName: 'Familia' })).toJson();
    // Comparing the key list as an array makes the order count, which `toMatchObject` below would
    // not notice.
    expect(Object.keys(json)).toEqual([
      'id',
      'tripId',
      'circleId',
      'circleName',
      'status',
      'startedAt',
      'endedAt',
      'expiresAt',
      'localExpiresAt',
      'partial',
      'ackChallenge',
      'channels',
    ]);
    expect(json).toMatchObject({
      startedAt: '2026-03-01T09:40:00.000Z',
      expiresAt: '2026-03-04T00:00:00.000Z',
      localExpiresAt: '2026-03-05T00:00:00.000Z',
    });
    expect(json.channels).toEqual([
      { channel: 0, size: 10, sha256: SHA_A },
      { channel: 1, size: 20, sha256: SHA_B },
    ]);
    // Searches the whole text regardless of case, so `downloadTicket` and `ticketExpiresAt` would
    // both be caught; channel 1 of the fixture was read with both.
    expect(JSON.stringify(json)).not.toMatch(/ticket/i);
  });

  it('reads back as the same record, missing times as null', () => {
    for (const overrides of [
      {},
      { endedAt: null, localExpiresAt: null, expiresAt: null, ackChallenge: null },
    ]) {
      const recording = TripRecording.fromJson(record(overrides));
      const again = TripRecording.fromJson(JSON.parse(JSON.stringify(recording.toJson())));
      // Compares the written forms, not the objects: the first recording still holds the ticket
      // 't-1', while the one read back has null there.
      expect(again.toJson()).toEqual(recording.toJson());
      // The written local expiry is already the capped one, so reading it again changes nothing:
      // the earlier of 5 March and 8 March is 5 March both times.
      expect(again.expiresAt).toEqual(recording.expiresAt);
    }
    expect(TripRecording.fromJson(record({ endedAt: null })).toJson().endedAt).toBeNull();
  });
});
