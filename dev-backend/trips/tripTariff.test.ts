/*
 * Holds priceTrip to a table of worked examples. Each row names an instant in Colombia time, the
 * changes it makes to one ordinary city trip, and the part of the quote that must come out. The
 * instant is passed in, so the results do not depend on the day or time zone in which the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { priceTrip, type TariffInput } from './tripTariff.ts';

/** Epoch milliseconds of a Colombia wall-clock time (UTC−5). */
const bogota = (year: number, month: number, day: number, hour: number, minute = 0) =>
  Date.UTC(year, month - 1, day, hour + 5, minute);

/**
 * Far enough from the airport, the bus terminal and Barú to carry no zone surcharge, so a row that
 * expects one gets it from its own changes.
 */
const CITY: TariffInput = {
  distanceKm: 5,
  durationMin: 10,
  origin: { lat: 10.4236, lng: -75.5478 },
  destination: { lat: 10.3997, lng: -75.5538 },
  destinationName: 'Bocagrande',
};
/**
 * Changes replace whole fields: a row that gives a new `destination` keeps the name 'Bocagrande',
 * which shows that the coordinates alone bring the surcharge.
 */
const price = (at: number, changes: Partial<TariffInput> = {}) => priceTrip({ ...CITY, ...changes }, at);

// The rows sit on the tariff's edges: the minimum fare, the cheaper kilometres after the twelfth,
// the floor per kilometre, hours where the tier changes, and overlapping windows. At 03:00 on 1
// January both the 1.25 and the 1.3 window apply, and the higher must win. From the airport to
// Barú only the Barú surcharge may count.
describe('the trips area tariff', () => {
  it.each<[string, number, Partial<TariffInput>, Record<string, unknown>]>([
    [
      '10:00, 5 km, 10 min',
      bogota(2026, 5, 12, 10),
      {},
      {
        tariffTier: 'VALLE',
        distanceFare: 8250,
        timeFare: 2600,
        adjustedVariable: 10900,
        marketFare: 20000,
        commissionCop: 8000,
        driverEarnings: 12000,
        gatewayFee: 300,
        totalFare: 20300,
      },
    ],
    [
      '17:00, 20 km, 40 min',
      bogota(2026, 5, 12, 17),
      { distanceKm: 20, durationMin: 40 },
      {
        tariffTier: 'PICO',
        trafficFactor: 1.35,
        distanceFare: 34780,
        timeFare: 16200,
        marketFare: 60500,
        totalFare: 61400,
      },
    ],
    [
      '02:00, 30 km, 45 min',
      bogota(2026, 5, 12, 2),
      { distanceKm: 30, durationMin: 45 },
      { tariffTier: 'NOCTURNA', marketFare: 78600, totalFare: 79800 },
    ],
    [
      '10:00, 40 km, 20 min',
      bogota(2026, 5, 12, 10),
      { distanceKm: 40, durationMin: 20 },
      { marketFare: 94000 },
    ],
    ['22:00 on 24 December', bogota(2026, 12, 24, 22), {}, { tariffTier: 'NOCTURNA', multiplier: 1.25 }],
    [
      '03:00 on 1 January',
      bogota(2027, 1, 1, 3),
      {},
      { multiplier: 1.3, multiplierReason: 'Temporada: Amanecida de Año Nuevo (mínima oferta)' },
    ],
    [
      '2 April 2026',
      bogota(2026, 4, 2, 10),
      {},
      { multiplier: 1.15, multiplierReason: 'Temporada: Semana Santa (temporada alta)' },
    ],
    ['2 April 2027', bogota(2027, 4, 2, 10), {}, { multiplier: 1 }],
    ['12:00', bogota(2026, 5, 12, 12), {}, { tariffTier: 'PICO', trafficFactor: 1.25 }],
    ['05:00', bogota(2026, 5, 12, 5), {}, { tariffTier: 'VALLE' }],
    ['19:00', bogota(2026, 5, 12, 19), {}, { tariffTier: 'NOCTURNA' }],
    [
      'Playa Blanca by name',
      bogota(2026, 5, 12, 10),
      { destinationName: 'Playa Blanca' },
      { fixedSurcharges: 28000, marketFare: 48000 },
    ],
    [
      'the airport to Barú',
      bogota(2026, 5, 12, 10),
      { origin: { lat: 10.4424, lng: -75.513 }, destination: { lat: 10.23, lng: -75.6 } },
      { fixedSurcharges: 28000 },
    ],
    [
      'the bus terminal',
      bogota(2026, 5, 12, 10),
      { destination: { lat: 10.4024, lng: -75.4628 } },
      { fixedSurcharges: 3500 },
    ],
  ])('prices %s as the worked examples say', (_case, at, changes, expected) => {
    // Only the fields a row lists are compared, so a row can check a single rule without spelling
    // out the entire quote.
    expect(price(at, changes)).toMatchObject(expected);
  });
});
