/*
 * Checks the pure helpers behind the recordings screen: grouping by circle and trip, received
 * share, date text and badge slot. The grouping case builds recordings through the same JSON
 * reader the app's model offers, then compares headings and ids level by level. The other cases
 * are tables or fixed dates that pin the limits and rounding.
 */
import { describe, expect, it } from 'vitest';
import { TripRecording } from '../../services/recordings/TripRecording';
import { groupRecordings, receivedPercent, recordingDateTime, slotIndexAt } from './recordingGroups';

/**
 * Counts up across calls so that two recordings never share an id, even with equal trip and time.
 */
let n = 0;
/**
 * Short trip numbers are padded into full ids, so '2' given twice means one trip. Without a group
 * the recording counts as personal.
 */
function recording(fields: { trip: string; at: string; group?: string | null; name?: string | null }) {
  n += 1;
  return TripRecording.fromJson({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    tripId: `11111111-0000-4000-8000-${fields.trip.padStart(12, '0')}`,
    status: 'ready',
    startedAt: fields.at,
    circleId: fields.group ?? null,
    circleName: fields.name ?? null,
    channels: [],
  });
}

describe('grouping the visible recordings', () => {
  it('files groups, trips and recordings newest first, naming groups as they can be named', () => {
    const familyId = '22222222-0000-4000-8000-000000000001';
    const unnamedId = '22222222-0000-4000-8000-000000000002';
    const personalOld = recording({ trip: '1', at: '2026-03-01T10:00:00Z' });
    const familyNew = recording({ trip: '2', at: '2026-03-09T10:00:00Z', group: familyId, name: 'Familia' });
    // Same group and trip as the one before but an hour later, so it sorts first and its missing
    // name decides the heading, although the older one says "Familia".
    const familyNewer = recording({ trip: '2', at: '2026-03-09T11:00:00Z', group: familyId, name: null });
    const unnamed = recording({ trip: '3', at: '2026-03-05T10:00:00Z', group: unnamedId });
    const personalNew = recording({ trip: '4', at: '2026-03-07T10:00:00Z' });
    const groups = groupRecordings([personalOld, familyNew, unnamed, familyNewer, personalNew]);
    expect(
      groups.map((g) => ({
        heading: g.heading,
        trips: g.trips.map((t) => t.recordings.map((r) => r.id)),
      })),
    ).toEqual([
      // The newest recording of the group has no name: the heading falls back.
      { heading: 'Grupo de seguridad', trips: [[familyNewer.id, familyNew.id]] },
      { heading: 'Viajes personales', trips: [[personalNew.id], [personalOld.id]] },
      { heading: 'Grupo de seguridad', trips: [[unnamed.id]] },
    ]);
    // A trip takes its start from the first recording filed into it, which is the newest after
    // sorting.
    expect(groups[0]!.trips[0]!.startedAt).toEqual(familyNewer.startedAt);
  });
});

describe('the texts of a recording', () => {
  // 9,999 of 10,000 is 99.99 % and reads 99, so 100 appears only once everything is there. Shares
  // outside the range are clamped: 12,000 of 10,000 gives 1.2, held at 1.
  it.each([
    [2_500, 10_000, 25],
    [9_999, 10_000, 99],
    [10_000, 10_000, 100],
    [undefined, 10_000, 0],
    [12_000, 10_000, 100],
    [-5, 10_000, 0],
  ])('%s of %s bytes read %s %%', (received, size, percent) => {
    expect(receivedPercent(received, size)).toBe(percent);
  });

  it('reads dates as the medium date and the time of day in either form', () => {
    // Built from local parts, with month 2 meaning March, so the expected text holds in whatever
    // time zone the run uses.
    const at = new Date(2026, 2, 10, 17, 5);
    expect(recordingDateTime(at, true)).toBe('mar, 10 de mar · 17:05');
    expect(recordingDateTime(at, false)).toBe('mar, 10 de mar · 5:05 p. m.');
  });

  // Slots change on multiples of 4 s and wrap after 16 s: 17.5 / 4 floors to 4, and 4 % 4 is 0. A
  // position that is not a number counts as the start.
  it.each([
    [0, 0],
    [3.99, 0],
    [4, 1],
    [5, 1],
    [8, 2],
    [12, 3],
    [16, 0],
    [17.5, 0],
    [Number.NaN, 0],
  ])('at %s s shows slot %s', (seconds, slot) => {
    expect(slotIndexAt(seconds)).toBe(slot);
  });
});
