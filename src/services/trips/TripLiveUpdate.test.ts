/*
 * Fixes the rules by which the live state of a followed trip is built and carried forward. A state
 * comes from a full trip object, from merging the values of an event into the previous state, or
 * from a ride the driver dropped, and each way has its own group of tests. Driver positions get
 * the most attention: they depend on the trip's status, on the age of the ping and on the fix held
 * before, so the tests run on a fixed clock and move it where age matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../config/ApiConfig';
import { TripLiveUpdate } from './TripLiveUpdate';

const NOW = Date.parse('2026-03-14T15:00:00.000Z');
const at = (offsetSeconds: number) => new Date(NOW + offsetSeconds * 1000).toISOString();
/**
 * A trip whose driver position is accepted when the offset lies within 30 s of NOW. `extra` is
 * spread last, so a case can replace any of these values.
 */
const driverAt = (offsetSeconds: number, extra: Record<string, unknown> = {}) => ({
  status: 'ASSIGNED',
  driver_id: 'd-1',
  plate_number: 'XYZ123',
  driver_lat: 10.42,
  driver_lng: -75.54,
  driver_heading: 90,
  driver_last_ping_at: at(offsetSeconds),
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('TripLiveUpdate.fromTripJson', () => {
  // The ping is as fresh as can be, so it is the missing status, read as REQUESTED, that withholds
  // the position.
  it('reads a trip without status as requested, without a driver position', () => {
    const update = TripLiveUpdate.fromTripJson(
      { driver_lat: 10.4, driver_lng: -75.5, driver_last_ping_at: at(0) },
      null,
    );
    expect(update.status).toBe('REQUESTED');
    expect(update.driverPosition).toBeNull();
    expect(update.stops).toEqual([]);
    expect(Object.isFrozen(update)).toBe(true);
  });

  // Three conditions must hold together for a position: a ping at most 30 s from now in either
  // direction, a status in which the driver is followed, and coordinates in range. An SOS still
  // counts as such a status, while searching and completed do not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['30 s old', driverAt(-30), true],
    ['31 s old', driverAt(-31), false],
    ['30 s ahead', driverAt(30), true],
    ['31 s ahead', driverAt(31), false],
    ['fresh while still searching', driverAt(0, { status: 'REQUESTED' }), false],
    ['fresh during an SOS', driverAt(0, { status: 'SOS_TRIGGERED' }), true],
    ['fresh after completion', driverAt(0, { status: 'COMPLETED' }), false],
    ['out of range', driverAt(0, { driver_lat: 91 }), false],
  ])('takes a driver fix %s: %s', (_name, trip, drawn) => {
    const update = TripLiveUpdate.fromTripJson(trip, null);
    expect(update.driverPosition).toEqual(drawn ? { latitude: 10.42, longitude: -75.54 } : null);
    // The ping time is kept even where the position is refused, so a null position does not imply
    // a null time.
    expect(update.driverMeasuredAt).toEqual(new Date(trip.driver_last_ping_at as string));
  });

  describe('against the previous fix', () => {
    // A function, not a constant: the body of a describe runs before beforeEach sets the clock,
    // and a fix read against the real time would not be fresh and would have no position to keep.
    const previous = () => TripLiveUpdate.fromTripJson(driverAt(-5), null);
    // Differs from the earlier fix in both latitude and heading, so the result shows which of the
    // two fixes was used.
    const moved = { driver_lat: 10.43, driver_heading: 180 };

    // For the same driver and plate only a later ping may move the car, so a late answer cannot
    // pull it back. The previous fix was measured at -5 s: pings at -5 and -6 leave latitude
    // 10.42, a ping at -4 gives 10.43. Another plate or driver makes the old fix irrelevant, even
    // at an equal ping time.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['an equal ping time', driverAt(-5, moved), true],
      ['an older ping time', driverAt(-6, moved), true],
      ['a later ping time', driverAt(-4, moved), false],
      ['another plate', driverAt(-5, { ...moved, plate_number: 'ABC987' }), false],
      ['another driver', driverAt(-5, { ...moved, driver_id: 'd-2' }), false],
    ])('%s keeps the previous position: %s', (_name, trip, keeps) => {
      const update = TripLiveUpdate.fromTripJson(trip, previous());
      expect(update.driverPosition?.latitude).toBe(keeps ? 10.42 : 10.43);
      // Position, heading and time change together; a mix would pair one fix's heading or time
      // with the position of another.
      expect(update.driverHeading).toBe(keeps ? 90 : 180);
      expect(update.driverMeasuredAt).toEqual(
        new Date(keeps ? at(-5) : (trip.driver_last_ping_at as string)),
      );
    });

    it('does not hold on to a previous fix that is no longer fresh', () => {
      // At 25 s ahead this fix is accepted now. After the clock goes back 10 s, the new ping at
      // +20 s lies exactly 30 s ahead and is just fresh. It is older than the previous one and
      // would normally lose, but wins because that one has left the window.
      const ahead = TripLiveUpdate.fromTripJson(driverAt(25), null);
      // The phone's clock was set back: the previous fix now lies 35 s ahead.
      vi.setSystemTime(NOW - 10_000);
      expect(TripLiveUpdate.fromTripJson(driverAt(20, moved), ahead).driverPosition?.latitude).toBe(10.43);
    });
  });

  // Unreadable numbers and dates become null and do not fail the trip. An empty text stays an
  // empty text in a name-like field such as the taxi number, yet gives null for a fare. The value
  // -2.5 must become -3, whereas Math.round would give -2.
  it.each<[string, Record<string, unknown>, Partial<TripLiveUpdate>]>([
    ['a fare in a text', { final_fare: '12500' }, { fare: 12500 }],
    ['a fare with a fraction', { final_fare: 12500.5 }, { fare: 12500.5 }],
    ['minutes rounded', { actual_duration_min: 12.6 }, { actualDurationMin: 13 }],
    ['negative halves away from zero', { actual_duration_seconds: -2.5 }, { actualDurationSeconds: -3 }],
    ['an index in a text', { current_stop_index: ' 2 ' }, { currentStopIndex: 2 }],
    ['a rating in a text', { driver_rating: '4.8' }, { driverRating: 4.8 }],
    [
      'numbers that do not read',
      { driver_rating: 'alta', final_fare: '' },
      { driverRating: null, fare: null },
    ],
    ['a name that is a number', { driver_name: 5 }, { driverName: '5' }],
    ['an empty text', { taxi_number: '' }, { taxiNumber: '' }],
    ['a group PIN', { pin_scope: 'GROUP', pinCode: '4821' }, { usesGroupPin: true, pinCode: '4821' }],
    ['another PIN scope', { pin_scope: 'TRIP' }, { usesGroupPin: false }],
    ['payment confirmed only by the boolean', { payment_confirmed: 'true' }, { paymentConfirmed: false }],
    [
      'payment confirmed',
      { payment_confirmed: true, cardLast4: '4242' },
      { paymentConfirmed: true, paymentCardLast4: '4242' },
    ],
    ['a destination out of range', { destination_lat: 95, destination_lng: -75.5 }, { destination: null }],
    [
      'an origin in texts',
      { origin_lat: '10.4', origin_lng: '-75.5' },
      { origin: { latitude: 10.4, longitude: -75.5 } },
    ],
    [
      'dates',
      { started_at: at(-600), completed_at: 'ayer' },
      { startedAt: new Date(at(-600)), completedAt: null },
    ],
  ])('reads %s', (_name, trip, expected) => {
    expect(TripLiveUpdate.fromTripJson(trip, null)).toMatchObject(expected);
  });

  // Stops are the exception to the lenient reading: a value that is no list, or a stop with only
  // an address, throws and no state is returned.
  it('fails on malformed stops', () => {
    expect(() => TripLiveUpdate.fromTripJson({ stops: 'Bocagrande' }, null)).toThrow('Recorrido inválido');
    expect(() => TripLiveUpdate.fromTripJson({ stops: [{ address: 'x' }] }, null)).toThrow('Parada inválida');
  });
});

describe('TripLiveUpdate.normalizeAvatarUrl', () => {
  // Only a path that starts with a slash gets the API origin in front. Other texts are trimmed and
  // otherwise left alone, even a relative path without the slash, and a blank text counts as no
  // picture.
  it.each<[unknown, string | null]>([
    ['/media/avatars/d-1.jpg', `${ApiConfig.origin}/media/avatars/d-1.jpg`],
    ['  https://cdn.test/a.jpg ', 'https://cdn.test/a.jpg'],
    // Left as given: the platform refuses cleartext images and the initials show instead.
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['avatars/a.jpg', 'avatars/a.jpg'],
    ['   ', null],
    [null, null],
  ])('%s', (value, expected) => {
    expect(TripLiveUpdate.normalizeAvatarUrl(value)).toBe(expected);
  });

  it('falls back to the camel-case key of a trip', () => {
    expect(TripLiveUpdate.fromTripJson({ driverAvatarUrl: '/a.jpg' }, null).driverAvatarUrl).toBe(
      `${ApiConfig.origin}/a.jpg`,
    );
  });
});

describe('TripLiveUpdate.merge', () => {
  // Built anew in each test, after the clock is set, so its fix is 5 s old and its position is
  // present.
  const riding = () =>
    TripLiveUpdate.fromTripJson(
      {
        ...driverAt(-5),
        stops: [{ address: 'Bocagrande', lat: 10.4, lng: -75.55 }],
        origin_lat: 10.42,
        origin_lng: -75.55,
        final_fare: 15000,
        pin_code: '4821',
        pin_scope: 'GROUP',
        payment_method: 'CASH',
        payment_confirmed: true,
      },
      null,
    );

  it('takes each value given, keeps the others, and never marks a dropped driver', () => {
    // Null means "not given" in a change, so the fare stays 15000 and an event without a value
    // cannot erase a known one.
    const update = TripLiveUpdate.merge(riding(), {
      status: 'ARRIVED_AT_PICKUP',
      driverName: 'Rosa',
      fare: null,
    });
    expect(update).toMatchObject({
      status: 'ARRIVED_AT_PICKUP',
      driverName: 'Rosa',
      fare: 15000,
      pinCode: '4821',
      stops: riding().stops,
      paymentConfirmed: true,
      driverCancelled: false,
      driverPosition: { latitude: 10.42, longitude: -75.54 },
    });
    expect(Object.isFrozen(update)).toBe(true);
    // False is a real value, unlike null, and must replace the earlier true.
    expect(TripLiveUpdate.merge(riding(), { paymentConfirmed: false }).paymentConfirmed).toBe(false);
  });

  it('starts from the defaults without a previous update', () => {
    expect(TripLiveUpdate.merge(null, { pinCode: '5930' })).toMatchObject({
      status: 'REQUESTED',
      stops: [],
      currentStopIndex: 0,
      usesGroupPin: false,
      paymentConfirmed: false,
      pinCode: '5930',
      driverPosition: null,
    });
  });

  // The earlier fix belongs to plate XYZ123. A change without a plate says nothing against it, but
  // a different plate or a status without a followed driver clears position, heading and time
  // together.
  it.each<[string, Parameters<typeof TripLiveUpdate.merge>[1], boolean]>([
    ['no plate given', { status: 'IN_PROGRESS' }, true],
    ['the same plate', { plate: 'XYZ123' }, true],
    ['another plate', { plate: 'ABC987' }, false],
    ['a status that does not follow the driver', { status: 'COMPLETED' }, false],
  ])('keeps the fix with %s: %s', (_name, change, kept) => {
    const update = TripLiveUpdate.merge(riding(), change);
    expect(update.driverMeasuredAt).toEqual(kept ? new Date(at(-5)) : null);
    expect(update.driverHeading).toBe(kept ? 90 : null);
    expect(update.driverPosition).toEqual(kept ? { latitude: 10.42, longitude: -75.54 } : null);
  });

  it('keeps a position only while its fix is fresh', () => {
    const previous = riding();
    // The fix was 5 s old at NOW and is 31 s old here, one second past the window.
    vi.setSystemTime(NOW + 26_000);
    const update = TripLiveUpdate.merge(previous, { driverName: 'Rosa' });
    expect(update.driverPosition).toBeNull();
    // Age alone removes just the position; the time stays, unlike after a change of plate.
    expect(update.driverMeasuredAt).toEqual(new Date(at(-5)));
  });
});

describe('TripLiveUpdate.driverDropped', () => {
  it('keeps only the places, the fare and the PIN, and tells the message', () => {
    const previous = TripLiveUpdate.fromTripJson(
      {
        ...driverAt(-5),
        driver_name: 'Rosa',
        stops: [{ address: 'Bocagrande', lat: 10.4, lng: -75.55 }],
        origin_lat: 10.42,
        origin_lng: -75.55,
        destination_address: 'Bocagrande',
        final_fare: 15000,
        pin_code: '4821',
        pin_scope: 'GROUP',
        payment_method: 'CASH',
        payment_confirmed: true,
        dashcam_imei: '865123456789012',
      },
      null,
    );
    const update = TripLiveUpdate.driverDropped(previous, null, 'Buscando otro taxi');
    // Comparing with the complete defaults proves that nothing else survives: driver, plate,
    // stops, payment and dashcam are gone and the status is REQUESTED again. Passing null as the
    // PIN keeps the earlier '4821'.
    expect({ ...update }).toEqual({
      ...TripLiveUpdate.merge(null, {}),
      origin: { latitude: 10.42, longitude: -75.55 },
      destinationAddress: 'Bocagrande',
      fare: 15000,
      pinCode: '4821',
      usesGroupPin: true,
      driverCancelled: true,
      statusMessage: 'Buscando otro taxi',
    });
    // A PIN given with the drop replaces the one held before.
    expect(TripLiveUpdate.driverDropped(previous, '0042', 'x').pinCode).toBe('0042');
  });
});
