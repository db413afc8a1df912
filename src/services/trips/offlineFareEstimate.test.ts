/*
 * Pins the offline tariff to exact peso amounts at fixed instants, so nothing here depends on the
 * clock or time zone of the machine. Each case goes through `quote`, which lays its changes over
 * one base route and passes the instant on. The early cases follow the fare from distance and time
 * to minimum, floor and gateway fee; the later ones vary the hour, the calendar and the zone one
 * at a time. Most compare just the keys they are about, while the first compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { offlineFareEstimate, type FareEstimateInput } from './offlineFareEstimate';

/** An instant given as Colombia wall-clock time (UTC−5). */
const colombia = (year: number, month: number, day: number, hour: number, minute = 0) =>
  new Date(Date.UTC(year, month - 1, day, hour + 5, minute));

// Centro to Bocagrande: no zone surcharge.
const ROUTE: FareEstimateInput = {
  destinationName: 'Bocagrande',
  durationMin: 10,
  distanceKm: 5,
  originLat: 10.4236,
  originLng: -75.5478,
  destLat: 10.3997,
  destLng: -75.5538,
};
/**
 * The airport and terminal points are the exact centres of their zones' circles, so offsets from
 * them are distances from the centre. The Barú point lies inside that zone's latitude and
 * longitude box.
 */
const AIRPORT = { lat: 10.4424, lng: -75.513 };
const BARU = { lat: 10.23, lng: -75.6 };
const TERMINAL = { lat: 10.4024, lng: -75.4628 };

/**
 * Changes are spread last and so win over the base route. Distance and duration are inputs, not
 * derived from the coordinates, so moving a point alters the zone surcharge and leaves the rest of
 * the fare alone.
 */
const quote = (now: Date, changes: Partial<FareEstimateInput> = {}) =>
  offlineFareEstimate({ ...ROUTE, ...changes }, now);

describe('offlineFareEstimate', () => {
  it('prices 5 km and 10 minutes at 10:00 on an ordinary day, raised to the valley minimum', () => {
    const result = quote(colombia(2026, 5, 12, 10));
    // 5 × 1650 = 8250 and 10 × 260 = 2600 make 10850. With the base of 8500 that is 19350, rounded
    // to 19400, so the minimum of 20000 applies. The 40 % commission is 8000, and 1.5 % of 20000
    // is 300.
    expect(result).toEqual({
      banderazo: 8500,
      baseFare: 8500,
      tariffTier: 'VALLE',
      tariffTierLabel: 'Tarifa Valle',
      distanceKm: 5,
      durationMin: 10,
      trafficFactor: 1,
      distanceFare: 8250,
      timeFare: 2600,
      variableSubtotal: 10850,
      adjustedVariable: 10900,
      marketFare: 20000,
      competitorFare: 20000,
      driverEarnings: 12000,
      commissionCop: 8000,
      gatewayFee: 300,
      securityFee40Percent: 300,
      multiplier: 1,
      multiplierReason: 'Sin eventos de mercado (X = 1.0)',
      fixedSurcharges: 0,
      totalFare: 20300,
      breakdown:
        'Tarifa Valle: $8500 + (5.0 km x $1650 + 10 min x $260) x 1.0 = $20000 tarifa ' +
        '(conductor 60%: $12000) + pasarela 1.5% ($300) = $20300 total',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(result).slice(0, 4)).toEqual([
      'banderazo',
      'baseFare',
      'tariffTier',
      'tariffTierLabel',
    ]);
    expect(Object.keys(result).at(-1)).toBe('breakdown');
  });

  it('charges kilometres past 12 at 85 % in the afternoon peak', () => {
    // The first 12 km cost 22200 and the other 8 km 8 × 1850 × 0.85 = 12580, together 34780. Time
    // is 40 × 1.35 × 300 = 16200. With the base of 9500 the sum is 60480, rounded to 60500; the
    // gateway's 907.5 rounds to 900.
    expect(quote(colombia(2026, 5, 12, 17), { distanceKm: 20, durationMin: 40 })).toMatchObject({
      tariffTier: 'PICO',
      trafficFactor: 1.35,
      distanceFare: 34780,
      timeFare: 16200,
      marketFare: 60500,
      totalFare: 61400,
    });
  });

  // The floor is 2350 per kilometre. At night 30 km give 70500, below the tariff's 78600; by day
  // 40 km give 94000, above the tariff's 72800.
  it.each([
    ['the tariff fare above the distance floor at night', 2, 30, 45, 78600, 79800],
    ['the distance floor above the tariff fare', 10, 40, 20, 94000, 95400],
  ])('takes %s', (_case, hour, distanceKm, durationMin, marketFare, totalFare) => {
    expect(quote(colombia(2026, 5, 12, hour), { distanceKm, durationMin })).toMatchObject({
      marketFare,
      totalFare,
    });
  });

  // The rows sit on both sides of the band edges: a band includes its first hour and excludes its
  // last, so 13:59 is still peak and 14:00 is not. Tier and traffic have separate bands, which is
  // why 07:00 has traffic 1.15 on the valley tier.
  it.each([
    [0, 0, 'NOCTURNA', 1],
    [4, 59, 'NOCTURNA', 1],
    [5, 0, 'VALLE', 1],
    [7, 0, 'VALLE', 1.15],
    [8, 59, 'VALLE', 1.15],
    [9, 0, 'VALLE', 1],
    [11, 59, 'VALLE', 1],
    [12, 0, 'PICO', 1.25],
    [13, 59, 'PICO', 1.25],
    [14, 0, 'VALLE', 1],
    [16, 0, 'PICO', 1.35],
    [18, 59, 'PICO', 1.35],
    [19, 0, 'NOCTURNA', 1],
  ])('at %i:%i Colombia time uses the %s tier with traffic %d', (hour, minute, tariffTier, trafficFactor) => {
    expect(quote(colombia(2026, 5, 12, hour, minute))).toMatchObject({ tariffTier, trafficFactor });
  });

  // Windows include both end hours, and where two overlap the higher percentage wins: 03:00 on 1
  // January is index (31 + 1) × 24 + 3 = 771, the end of one window and the start of the next, and
  // gives 1.3. The New Year's Eve window wraps the year, hence a row on each side of midnight.
  // Holidays are keyed by year, so 2 April counts in 2026 and not in 2027.
  it.each([
    [
      'Nochebuena at 22:00',
      colombia(2026, 12, 24, 22),
      1.25,
      'Temporada: Nochebuena (mínima oferta de conductores)',
    ],
    ['Velitas', colombia(2026, 12, 7, 10), 1.15, 'Temporada: Puente de Velitas (temporada decembrina)'],
    [
      'New Year’s Eve before midnight',
      colombia(2026, 12, 31, 23),
      1.25,
      'Temporada: Nochevieja en Ciudad Amurallada',
    ],
    [
      'New Year’s Eve after midnight',
      colombia(2027, 1, 1, 1),
      1.25,
      'Temporada: Nochevieja en Ciudad Amurallada',
    ],
    [
      '03:00 on 1 January, where two windows meet',
      colombia(2027, 1, 1, 3),
      1.3,
      'Temporada: Amanecida de Año Nuevo (mínima oferta)',
    ],
    [
      '11:00 on 1 January',
      colombia(2027, 1, 1, 11),
      1.3,
      'Temporada: Amanecida de Año Nuevo (mínima oferta)',
    ],
    [
      'the last hour of 5 January',
      colombia(2027, 1, 5, 23),
      1.15,
      'Temporada: Pico de temporada 1–5 de enero',
    ],
    ['6 January', colombia(2027, 1, 6, 1), 1, 'Sin eventos de mercado (X = 1.0)'],
    ['2 April 2026', colombia(2026, 4, 2, 10), 1.15, 'Temporada: Semana Santa (temporada alta)'],
    [
      '3 April 2026 just before midnight',
      colombia(2026, 4, 3, 23, 59),
      1.15,
      'Temporada: Semana Santa (temporada alta)',
    ],
    ['16 November 2026', colombia(2026, 11, 16, 8), 1.15, 'Temporada: Festivo Independencia de Cartagena'],
    ['2 April 2027', colombia(2027, 4, 2, 10), 1, 'Sin eventos de mercado (X = 1.0)'],
  ])('applies the multiplier of %s', (_case, now, multiplier, multiplierReason) => {
    expect(quote(now)).toMatchObject({ multiplier, multiplierReason });
  });

  it('scales the variable part by the multiplier and prints it in the breakdown', () => {
    const result = quote(colombia(2026, 12, 24, 22), {
      destinationName: 'Playa Blanca',
      destLat: BARU.lat,
      destLng: BARU.lng,
    });
    // 5 km × 2000 + 10 min × 300 = 13000, × 1.25 = 16250; 10500 + 16250 to the hundred is 26800.
    expect(result).toMatchObject({ adjustedVariable: 16300, fixedSurcharges: 28000, marketFare: 54800 });
    // The zone surcharge is added after the multiplier and is not scaled by it. The fee is 1.5 %
    // of 54800, 822, rounded to 800.
    expect(result.breakdown).toBe(
      'Tarifa Nocturna Premium: $10500 + (5.0 km x $2000 + 10 min x $300) x 1.25 + recargo de zona $28000 ' +
        '= $54800 tarifa (conductor 60%: $32880) + pasarela 1.5% ($800) = $55600 total',
    );
  });

  // A zone matches by origin, destination or label, and the first match in the tariff's order is
  // charged alone: airport to Barú costs 28000, not 34000. The airport circle has a radius of 1.5
  // km; 0.012 degrees of latitude is about 1.34 km and falls inside, 1.6 km falls outside.
  it.each([
    ['a label naming Playa Blanca in any case', { destinationName: 'PLAYA BLANCA, Barú' }, 28000],
    ['an origin inside the Barú box', { originLat: BARU.lat, originLng: BARU.lng }, 28000],
    [
      'the airport to Barú, charged once',
      { originLat: AIRPORT.lat, originLng: AIRPORT.lng, destLat: BARU.lat, destLng: BARU.lng },
      28000,
    ],
    ['a destination at the airport', { destLat: AIRPORT.lat + 0.012, destLng: AIRPORT.lng }, 6000],
    ['a label naming Rafael Núñez', { destinationName: 'Aeropuerto Rafael Nuñez' }, 6000],
    ['a point 1.6 km from the airport', { destLat: AIRPORT.lat + 1.6 / 111.32, destLng: AIRPORT.lng }, 0],
    ['the bus terminal', { destLat: TERMINAL.lat, destLng: TERMINAL.lng }, 3500],
    ['a label naming the terminal', { destinationName: 'Terminal de Transporte de Cartagena' }, 3500],
  ])('adds the zone surcharge for %s', (_case, changes, surcharge) => {
    const result = quote(colombia(2026, 5, 12, 10), changes);
    expect(result.fixedSurcharges).toBe(surcharge);
    // The surcharge goes on top of the 20000 minimum instead of being absorbed by it.
    expect(result.marketFare).toBe(20000 + surcharge);
  });
});
