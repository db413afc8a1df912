/*
 * Covers the reading of a trip's duration and distance, the writing of minutes as text, and the
 * totals over several trips. Unusable values are expected as null, which the totals then skip and
 * report as partial.
 */
import { describe, expect, it } from 'vitest';
import { historyTrip } from '../../testing/historyFixtures';
import { TripFigures } from './tripFigures';

describe('trip figures', () => {
  it.each([
    ['35 min', 35],
    [' 7min ', 7],
    ['~20 min', null],
    ['Pendiente', null],
    ['', null],
    ['1 h 5 min', null],
  ])('the duration %j reads as %j minutes', (duration, minutes) => {
    expect(TripFigures.minutes(historyTrip({ id: 't', duration }))).toBe(minutes);
  });

  it.each([
    [2.4, 2.4],
    [0, 0],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('the distance %j reads as %j km', (distanceKm, km) => {
    expect(TripFigures.kilometres(historyTrip({ id: 't', distanceKm }))).toBe(km);
  });

  // For 125, 125 / 60 floors to 2 hours with 5 left over; at 60 and 120 nothing is left over, so
  // the minutes are dropped.
  it.each([
    [0, '0 min'],
    [35, '35 min'],
    [60, '1 h'],
    [120, '2 h'],
    [125, '2 h 5 min'],
  ])('%d minutes are written %j', (minutes, text) => {
    expect(TripFigures.durationText(minutes)).toBe(text);
  });

  it('sums only what is known and says when some trips lack it', () => {
    const trips = [
      historyTrip({ id: 'a', duration: '35 min', distanceKm: 2.5 }),
      historyTrip({ id: 'b', duration: '~20 min', distanceKm: 1.25 }),
      historyTrip({ id: 'c', duration: 'Pendiente', distanceKm: 1.25 }),
    ];
    // Minutes come from "a" alone, while the distances add up as 2.5 + 1.25 + 1.25 = 5.
    expect(TripFigures.totals(trips)).toEqual({ minutes: 35, kilometres: 5, partial: true });
    // Without "a" no duration can be read, so minutes are null rather than 0, while 1.25 + 1.25
    // still gives 2.5.
    expect(TripFigures.totals(trips.slice(1))).toEqual({ minutes: null, kilometres: 2.5, partial: true });
  });

  it('no trips sum to zero of both, complete', () => {
    expect(TripFigures.totals([])).toEqual({ minutes: 0, kilometres: 0, partial: false });
  });
});
