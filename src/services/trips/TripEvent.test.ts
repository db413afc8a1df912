/*
 * Pins down how a raw trip-session frame becomes a typed event, using small hand-made bodies. The
 * cases follow the order of the reader: first whether the frame is about the followed trip, then
 * what the event name makes of the body, then driver positions and the ride PIN. A local `read`
 * helper builds each frame around one followed trip, and the clock is fixed because some results
 * hold the current time or depend on the age of a position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { TripEvent, type TripEventKind } from './TripEvent';

const TRIP = '3f2b8c1e-7a4d-4e2f-9b1c-5d6e7f8a9b0c';
const OTHER = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const NOW = new Date('2026-03-14T15:00:00.000Z');
/**
 * ISO text of a moment relative to NOW: at(-30) is 14:59:30.000Z on the same day.
 */
const at = (offsetSeconds: number) => new Date(NOW.getTime() + offsetSeconds * 1000).toISOString();

/**
 * The followed trip is always TRIP, so a case makes a foreign frame by putting OTHER in the body
 * or the channel. With the defaults a frame names no trip at all and still counts as being about
 * TRIP.
 */
const read = (event: string, body: JsonObject = {}, channel: string | null = null) =>
  TripEvent.read({ event, body, circleId: null, channel }, TRIP);

beforeEach(() => {
  // Only Date is replaced; setTimeout and the other timers stay real, as nothing here waits on
  // one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TripEvent', () => {
  // A frame is dropped only when it names another trip, so a circle channel, which names none,
  // does not stop it. The last row fixes the order of the keys: a matching "tripId" wins over a
  // "trip_id" that differs.
  it.each<[string, JsonObject, string | null]>([
    ['its own "tripId"', { tripId: TRIP }, null],
    ['its own channel', {}, `trip:${TRIP}`],
    ['a channel of another kind', {}, 'circle:c-1'],
    ['"tripId" before another "trip_id"', { tripId: TRIP, trip_id: OTHER }, null],
  ])('reads a frame with %s', (_name, body, channel) => {
    expect(read('trip:cancelled', body, channel)).not.toBeNull();
  });

  // The last row shows that a matching "tripId" does not rescue a frame that came over the channel
  // of another trip.
  it.each<[string, JsonObject, string | null]>([
    ['another "tripId"', { tripId: OTHER }, null],
    ['another "trip_id"', { trip_id: OTHER }, null],
    ['another trip channel', { tripId: TRIP }, `trip:${OTHER}`],
  ])('drops a frame with %s', (_name, body, channel) => {
    expect(read('trip:cancelled', body, channel)).toBeNull();
  });

  it.each(['trip:subscribed', 'trip:closed', 'trip:stops_updated', 'trip:pin_updated'])(
    '"%s" only asks for the trip again',
    (event) => {
      // The status in the body must leave no trace: these events carry no change, and the follower
      // learns the new state from reading the trip.
      expect(read(event, { status: 'COMPLETED' })).toEqual({ name: event, pin: null, kind: 'reread' });
    },
  );

  // Each row gives a title, the event name, the body and the expected event without its name. The
  // rows also fix the lenient conversions: the number 3001234567 becomes a text, '4.8' becomes
  // 4.8, 22.5 minutes round to 23 and the seconds 'x' become null. A payment is the strict
  // exception, where the text 'true' counts as false.
  it.each<[string, string, JsonObject, TripEventKind & { pin?: string }]>([
    [
      'an assignment from its driver object, the IMEI falling back to the body',
      'trip:assigned',
      {
        driver: {
          name: 'Rosa',
          phone: 3001234567,
          avatarUrl: '/avatars/rosa.jpg',
          rating: '4.8',
          plate: 'XYZ123',
          taxi_number: 17,
          vehicle: 'Kia Picanto',
        },
        dashcam_imei: '865123456789012',
      },
      {
        kind: 'change',
        reread: true,
        change: {
          status: 'ASSIGNED',
          driverName: 'Rosa',
          driverPhone: '3001234567',
          driverAvatarUrl: 'https://api.veltomova.co/avatars/rosa.jpg',
          driverRating: 4.8,
          plate: 'XYZ123',
          taxiNumber: '17',
          vehicle: 'Kia Picanto',
          dashcamImei: '865123456789012',
        },
      },
    ],
    [
      'an assignment whose driver is no object',
      'trip:assigned',
      { driver: 'Rosa', dashcamImei: 'A1' },
      {
        kind: 'change',
        reread: true,
        change: {
          status: 'ASSIGNED',
          driverName: null,
          driverPhone: null,
          driverAvatarUrl: null,
          driverRating: null,
          plate: null,
          taxiNumber: null,
          vehicle: null,
          dashcamImei: 'A1',
        },
      },
    ],
    [
      'an arrival by its snake-case keys',
      'trip:arrived',
      { plate: 'XYZ123', taxi_number: '17', driver_name: 'Rosa', driver_avatar_url: ' ', dashcam_imei: 'A1' },
      {
        kind: 'change',
        reread: true,
        change: {
          status: 'ARRIVED_AT_PICKUP',
          plate: 'XYZ123',
          taxiNumber: '17',
          driverName: 'Rosa',
          driverAvatarUrl: null,
          dashcamImei: 'A1',
        },
      },
    ],
    [
      'a start, now',
      'trip:started',
      { dashcamImei: 'A1', dashcam_imei: 'B2' },
      { kind: 'change', reread: true, change: { status: 'IN_PROGRESS', dashcamImei: 'A1', startedAt: NOW } },
    ],
    [
      'a payment handle',
      'trip:payment_handle',
      { paymentHandleType: 'QR', paymentHandleValue: 'veltomova://pay/1', message: 'Paga con el QR' },
      {
        kind: 'change',
        reread: false,
        change: {
          paymentHandleType: 'QR',
          paymentHandleValue: 'veltomova://pay/1',
          statusMessage: 'Paga con el QR',
        },
      },
    ],
    [
      'a payment confirmed by its snake-case keys',
      'trip:payment_confirmed',
      {
        paymentConfirmed: true,
        paid_by_name: 'Ana',
        payment_provider_method: 'PSE',
        payment_card_last4: '4242',
      },
      {
        kind: 'change',
        reread: false,
        change: {
          paymentConfirmed: true,
          paidByName: 'Ana',
          paymentProviderMethod: 'PSE',
          paymentCardLast4: '4242',
          statusMessage: null,
        },
      },
    ],
    [
      'a payment confirmed only by the text "true"',
      'trip:payment_confirmed',
      { paymentConfirmed: 'true', providerMethodUsed: 'CARD', cardLast4: 4242 },
      {
        kind: 'change',
        reread: false,
        change: {
          paymentConfirmed: false,
          paidByName: null,
          paymentProviderMethod: 'CARD',
          paymentCardLast4: '4242',
          statusMessage: null,
        },
      },
    ],
    [
      'a completion with numbers from texts, now',
      'trip:completed',
      { fareTotalCop: '18500', actualDurationMin: 22.5, actualDurationSeconds: 'x' },
      {
        kind: 'change',
        reread: false,
        change: {
          status: 'COMPLETED',
          fare: 18500,
          actualDurationMin: 23,
          actualDurationSeconds: null,
          completedAt: NOW,
        },
      },
    ],
    [
      'a cancellation',
      'trip:cancelled',
      { message: 'Cancelado por el pasajero' },
      {
        kind: 'change',
        reread: false,
        change: { status: 'CANCELLED', statusMessage: 'Cancelado por el pasajero' },
      },
    ],
    [
      'a dropped ride without a message',
      'trip:searching_driver',
      {},
      {
        kind: 'driverDropped',
        pinCode: null,
        message: 'El taxi canceló la carrera. Estamos asignando el siguiente conductor más cercano...',
      },
    ],
    [
      'a dropped ride with its PIN and message',
      'trip:driver_cancelled',
      { pinCode: '0042', message: 'Buscando otro taxi' },
      { kind: 'driverDropped', pinCode: '0042', message: 'Buscando otro taxi', pin: '0042' },
    ],
    ['an event it does not know', 'circle:updated', { status: 'CANCELLED' }, { kind: 'other' }],
  ])('reads %s', (_name, event, body, expected) => {
    // The row is spread last so that it can replace the null PIN; only the driver_cancelled row
    // does, with '0042'.
    expect(read(event, body)).toEqual({ name: event, pin: null, ...expected });
  });

  describe('driver positions', () => {
    const fix = (body: JsonObject) => {
      // The case's body comes last and overrides a position that is valid and measured now, so
      // each case states just the value it is about.
      const event = read('driver_location_update', { lat: 10.41, lng: -75.53, measuredAt: at(0), ...body });
      // Throwing here keeps a dropped frame or another kind of event apart from a null fix, which
      // is a valid result for a position that does not read. It also narrows the type for the
      // return below.
      if (event?.kind !== 'driverFix') throw new Error(`not a driver position: ${event?.kind}`);
      return event.fix;
    };

    // The window is 30 s to either side of now, both ends included. A fix outside it is still
    // returned, only marked as not fresh: a missing fix would give undefined and fail the
    // comparison with false.
    it.each<[string, JsonObject, boolean]>([
      ['now', {}, true],
      ['30 s old', { measuredAt: at(-30) }, true],
      ['31 s old', { measuredAt: at(-31) }, false],
      ['30 s ahead', { measuredAt: at(30) }, true],
      ['31 s ahead', { measuredAt: at(31) }, false],
    ])('marks a fix measured %s fresh: %s', (_name, body, fresh) => {
      expect(fix(body)?.fresh).toBe(fresh);
    });

    it('reads coordinates and heading from texts', () => {
      expect(fix({ lat: '10.5', lng: '-75.5', heading: '45' })).toEqual({
        position: { latitude: 10.5, longitude: -75.5 },
        measuredAt: NOW,
        heading: 45,
        fresh: true,
      });
      // An unreadable heading costs only the heading. Had the whole fix been null, the expression
      // would be undefined and toBeNull would fail.
      expect(fix({ heading: 'norte' })?.heading).toBeNull();
    });

    // Position and time are both required, so one bad value among the three gives no fix at all.
    it.each<[string, JsonObject]>([
      ['a latitude past 90', { lat: 90.5 }],
      ['a longitude that is no number', { lng: 'oeste' }],
      ['no time', { measuredAt: null }],
      ['a time that is no date', { measuredAt: 'ayer' }],
    ])('has no fix with %s', (_name, body) => {
      expect(fix(body)).toBeNull();
    });
  });

  // The first key that is present is chosen before its format is checked, then it must be exactly
  // four digits. The number 5930 passes because it is turned into a text first; ' 5930' fails
  // because blanks are not trimmed.
  it.each<[string, JsonObject, string | null]>([
    ['"pin_code"', { pin_code: '5930' }, '5930'],
    ['"pin_code" before "pinCode" and "pin"', { pin_code: '5930', pinCode: '1111', pin: '2222' }, '5930'],
    ['"pin" last', { pin: '2222' }, '2222'],
    ['a number of four digits', { pin: 5930 }, '5930'],
    ['three digits', { pin: '593' }, null],
    ['five digits', { pin: '59301' }, null],
    ['a letter', { pin: '59a0' }, null],
    ['a PIN with blanks', { pin: ' 5930' }, null],
  ])('takes a ride PIN from %s', (_name, body, pin) => {
    expect(read('trip:assigned', body)?.pin).toBe(pin);
    // An unknown event is read as 'other' and still yields its PIN, since the PIN is taken apart
    // from the event's name.
    expect(read('anything', body)?.pin).toBe(pin);
  });
});
