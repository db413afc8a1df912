/*
 * Checks the two ways a trip history line is built and the one way it is written back. The device
 * form is read by fromJson, which fills gaps with its own defaults, and must survive a trip
 * through toJson and JSON text unchanged. The backend form is read by fromHistoryTrip, where the
 * cases fix how dates, durations, driver lines and fares turn into display text. Both a fixed NOW
 * and inputs built from local wall-clock times are passed in, so the results depend neither on the
 * real date nor on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { TripRecord } from './TripRecord';

// Local wall-clock times, so the "today" rule holds in any time zone the tests run in.
const NOW = new Date(2026, 4, 12, 18, 40);
/**
 * Builds a May 2026 instant, since month 4 counts from zero. Seconds outside 0 to 59 roll over in
 * the Date constructor, which the duration cases rely on: 89 seconds after 10:00 becomes 10:01:29,
 * and -1 becomes 9:59:59.
 */
const local = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2026, 4, day, hour, minute, second).toISOString();

describe('TripRecord device form', () => {
  it('reads a bare record with the stored defaults', () => {
    expect(TripRecord.fromJson({ id: 'x' })).toMatchObject({
      id: 'x',
      origin: '',
      rating: 5,
      driverName: 'Conductor Asignado',
      price: '$0 COP',
      groupName: 'Mi Grupo',
      completed: false,
      circleId: null,
      distanceKm: null,
      completedAt: null,
    });
  });

  // The device form is strict about numbers: text that merely looks like one throws. The backend
  // form is lenient and takes a fare given as '20300'.
  it.each([
    ['a rating given as text', { rating: '5' }],
    ['a distance given as text', { distanceKm: '3.2' }],
  ])('refuses %s', (_case, fields) => {
    expect(() => TripRecord.fromJson({ id: 'x', ...fields })).toThrow(TypeError);
  });

  it('counts only the boolean true as completed and drops an unreadable completion time', () => {
    expect(TripRecord.fromJson({ completed: 'true', completedAt: 'ayer' })).toMatchObject({
      completed: false,
      completedAt: null,
    });
  });

  // The rating of 0 matters here: a default applied to falsy values would turn it into 5 and break
  // the round trip.
  it('writes every key in order and reads its own form back unchanged', () => {
    const record = new TripRecord({
      id: 'b1a2',
      origin: 'Getsemaní',
      destination: 'Bocagrande',
      date: 'Hoy, 6:40 PM',
      duration: '12 min',
      rating: 0,
      driverName: 'Luis · ABC123',
      price: '$20300 COP',
      completed: true,
      groupName: 'Familia',
      circleId: 'c1',
      passengerId: 'p1',
      passengerName: 'Ana',
      distanceKm: 4.5,
      completedAt: new Date('2026-05-12T23:40:00.000Z'),
      pinCode: '4821',
    });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'origin',
      'destination',
      'date',
      'duration',
      'rating',
      'driverName',
      'price',
      'completed',
      'groupName',
      'circleId',
      'passengerId',
      'passengerName',
      'distanceKm',
      'completedAt',
      'pinCode',
    ]);
    expect(json.completedAt).toBe('2026-05-12T23:40:00.000Z');
    // Going through JSON text proves the date is rebuilt from its ISO string, not just carried
    // along as a Date.
    expect(TripRecord.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(record);
  });

  // Null keeps the key in the stored text, whereas JSON.stringify would leave out an undefined
  // one.
  it('writes missing values as null', () => {
    const json = TripRecord.fromJson({}).toJson();
    expect([json.circleId, json.distanceKm, json.completedAt, json.pinCode]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('TripRecord.fromHistoryTrip', () => {
  // 23:59 on the 11th is less than 19 hours before NOW, yet it is not "Hoy": the calendar day
  // decides, not the time elapsed. The first two cases cover the hours 0 and 12, which both print
  // as 12.
  it.each([
    ['today just after midnight', local(12, 0, 5), 'Hoy, 12:05 AM'],
    ['today at half past noon', local(12, 12, 30), 'Hoy, 12:30 PM'],
    ['today in the afternoon', local(12, 15, 7), 'Hoy, 3:07 PM'],
    ['yesterday', local(11, 23, 59), '11/05/2026, 11:59 PM'],
  ])('dates a trip completed %s', (_case, completedAt, date) => {
    expect(TripRecord.fromHistoryTrip({ completed_at: completedAt }, NOW).date).toBe(date);
  });

  // The choice goes by presence, not readability. In the last case 'mañana' is taken because it
  // comes first, so the valid creation date is never tried.
  it.each([
    ['the completion first', { completed_at: local(12, 9, 0), started_at: local(11, 9, 0) }, 'Hoy, 9:00 AM'],
    [
      'the start when not completed',
      { started_at: local(10, 8, 15), created_at: local(12, 8, 0) },
      '10/05/2026, 8:15 AM',
    ],
    ['the creation last', { created_at: local(1, 7, 0) }, '01/05/2026, 7:00 AM'],
    ['no date at all', {}, 'Fecha no disponible'],
    [
      'an unreadable first date',
      { completed_at: 'mañana', created_at: local(1, 7, 0) },
      'Fecha no disponible',
    ],
  ])('takes %s', (_case, trip, date) => {
    expect(TripRecord.fromHistoryTrip(trip, NOW).date).toBe(date);
  });

  // Minutes are rounded, then raised to at least 1: 89 s is 1.48 and gives 1, 90 s is 1.5 and
  // gives 2, and 0 s still gives 1. A completion before the start leaves the text empty.
  it.each([
    [89, '1 min'],
    [90, '2 min'],
    [10, '1 min'],
    [0, '1 min'],
    [-1, ''],
  ])('gives a ride of %i seconds the duration %j', (seconds, duration) => {
    const trip = { started_at: local(12, 10, 0), completed_at: local(12, 10, 0, seconds) };
    expect(TripRecord.fromHistoryTrip(trip, NOW).duration).toBe(duration);
  });

  it.each([
    [{ driver_name: ' Luis Pérez ', plate_number: ' ABC123 ' }, 'Luis Pérez · ABC123'],
    [{ driver_name: 'Luis Pérez' }, 'Luis Pérez'],
    [{ plate_number: 'ABC123', driver_name: '  ' }, 'Vehículo ABC123'],
    [{}, ''],
  ])('writes the driver line of %j as %j', (trip, line) => {
    expect(TripRecord.fromHistoryTrip(trip, NOW).driverName).toBe(line);
  });

  // A half rounds up, so 18450.5 shows 18451, and a fare of 0 is a real price rather than a
  // missing one.
  it.each([
    [18450.5, '$18451 COP'],
    ['20300', '$20300 COP'],
    [0, '$0 COP'],
    [-5, 'No registrado'],
    ['gratis', 'No registrado'],
    [null, 'No registrado'],
  ])('shows the fare %j as %j', (fare, price) => {
    expect(TripRecord.fromHistoryTrip({ final_fare: fare }, NOW).price).toBe(price);
  });

  it('fills the rest of a sparse trip with the history defaults', () => {
    expect(TripRecord.fromHistoryTrip({ status: 'COMPLETED' }, NOW)).toMatchObject({
      id: '',
      origin: 'No registrada',
      destination: 'No registrado',
      groupName: '',
      circleId: null,
      passengerId: null,
      distanceKm: null,
      completedAt: null,
      rating: 0,
      completed: true,
      pinCode: null,
    });
  });

  it('keeps the group and passenger of a group trip', () => {
    const record = TripRecord.fromHistoryTrip(
      {
        id: 'a1',
        circle_name: ' Familia ',
        circle_id: 'c1',
        passenger_id: 'p1',
        passenger_name: 'Ana',
        estimated_distance_km: 4.2,
        completed_at: '2026-05-12T20:00:00Z',
      },
      NOW,
    );
    expect(record).toMatchObject({ id: 'a1', groupName: 'Familia', circleId: 'c1', passengerId: 'p1' });
    expect(record.passengerName).toBe('Ana');
    expect(record.distanceKm).toBe(4.2);
    expect(record.completedAt?.toISOString()).toBe('2026-05-12T20:00:00.000Z');
  });
});
