/**
 * The Cartagena tariff as this backend prices quotes. Written from the tariff tables on its own
 * (Colombia time read through the time-zone database, market windows as calendar ranges), so that
 * the app's estimate and this quote are two readings held to the same worked examples.
 */

export interface TariffInput {
  /**
   * The first 12 km are charged at the tier's full rate and the rest at 85% of it.
   */
  distanceKm: number;
  durationMin: number;
  origin: { lat: number; lng: number };
  destination: { lat: number; lng: number };
  /**
   * Read for place names in addition to the coordinates, so a destination can bring a surcharge by
   * its name alone.
   */
  destinationName: string;
}

type TierKey = 'PICO' | 'NOCTURNA' | 'VALLE';

/**
 * Amounts in pesos: a fixed base, a rate per kilometre and per minute, and the least the tariff
 * may come to before any zone surcharge.
 */
const TIERS: Record<TierKey, { label: string; base: number; km: number; minute: number; minimum: number }> = {
  PICO: { label: 'Tarifa Pico', base: 9500, km: 1850, minute: 300, minimum: 22000 },
  NOCTURNA: { label: 'Tarifa Nocturna Premium', base: 10500, km: 2000, minute: 300, minimum: 24000 },
  VALLE: { label: 'Tarifa Valle', base: 8500, km: 1650, minute: 260, minimum: 20000 },
};

// One letter per hour of the day, 00 to 23: N night, V valley, P peak.
const TIER_BY_HOUR = 'NNNNNVVVVVVVPPVVPPPNNNNN';
/**
 * Each letter used in TIER_BY_HOUR needs an entry here, since priceTrip looks it up without a
 * fallback.
 */
const TIER_KEYS: Record<string, TierKey> = { N: 'NOCTURNA', V: 'VALLE', P: 'PICO' };
// Traffic in hundredths, by hour.
const TRAFFIC_BY_HOUR = [
  100, 100, 100, 100, 100, 100, 100, 115, 115, 100, 100, 100, 125, 125, 100, 100, 135, 135, 135, 100, 100,
  100, 100, 100,
];

/** [month, day, hour] in Colombia time, both ends included. */
type Moment = [number, number, number];
/**
 * Moments compare by whole hours, so an end of [1, 1, 3] lasts through 03:59. Windows repeat each
 * year, may overlap at their ends, and may run across New Year, where `from` is later in the
 * calendar than `to`.
 */
const WINDOWS: { from: Moment; to: Moment; factor: number; reason: string }[] = [
  { from: [12, 6, 16], to: [12, 9, 0], factor: 1.15, reason: 'Puente de Velitas (temporada decembrina)' },
  { from: [12, 24, 18], to: [12, 25, 3], factor: 1.25, reason: 'Nochebuena (mínima oferta de conductores)' },
  { from: [12, 31, 18], to: [1, 1, 3], factor: 1.25, reason: 'Nochevieja en Ciudad Amurallada' },
  { from: [1, 1, 3], to: [1, 1, 11], factor: 1.3, reason: 'Amanecida de Año Nuevo (mínima oferta)' },
  { from: [1, 1, 11], to: [1, 6, 0], factor: 1.15, reason: 'Pico de temporada 1–5 de enero' },
];
/**
 * Keyed by full date, so unlike the windows these entries hold for one year only.
 */
const HOLIDAYS: Record<string, string> = {
  '2026-04-02': 'Semana Santa (temporada alta)',
  '2026-04-03': 'Semana Santa (temporada alta)',
  '2026-11-16': 'Festivo Independencia de Cartagena',
};

const BARU_BOX = { south: 10.1, north: 10.28, west: -75.72, east: -75.52 };
const AIRPORT = { lat: 10.4424, lng: -75.513, km: 1.5 };
const BUS_TERMINAL = { lat: 10.4024, lng: -75.4628, km: 1 };

/**
 * Fixes the time zone, so the host's own setting has no say. With 'h23' midnight is hour 0, which
 * the hourly tables need as their first index.
 */
const colombiaParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Bogota',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/**
 * Picks the parts by type, so the order and separators of the locale do not matter.
 */
function colombiaTime(at: number) {
  const parts = Object.fromEntries(colombiaParts.formatToParts(at).map((p) => [p.type, p.value]));
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
  };
}

/**
 * Negative when `a` comes first: the month decides, then the day, then the hour, each only when
 * those before it are equal.
 */
function compare(a: Moment, b: Moment): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/**
 * A window that runs across New Year is the union of its two ends. For 31 December 18h to 1
 * January 3h, 20h on 31 December passes the first test and 2h on 1 January the second, while a day
 * in June passes neither.
 */
function inWindow(now: Moment, from: Moment, to: Moment): boolean {
  if (compare(from, to) <= 0) return compare(from, now) <= 0 && compare(now, to) <= 0;
  return compare(from, now) <= 0 || compare(now, to) <= 0;
}

/** Rounds half away from zero, after removing the float noise of a product of decimals. */
function round(value: number): number {
  // 1.005 * 100 is 100.49999999999999 in floating point and would round to 100; at 12 significant
  // digits it is 100.5 and rounds to 101. The sign is set aside because Math.round takes -2.5 to
  // -2.
  const cleaned = Number(value.toPrecision(12));
  return Math.sign(cleaned) * Math.round(Math.abs(cleaned));
}

/**
 * To the nearest hundred pesos, halves upwards for positive amounts: 19350 becomes 19400.
 */
function hundreds(value: number): number {
  return round(value / 100) * 100;
}

function nearKm(
  point: { lat: number; lng: number },
  centre: { lat: number; lng: number; km: number },
): boolean {
  // Treats the surroundings as flat: degrees become kilometres, with a fixed, slightly smaller
  // scale from east to west that suits latitudes near Cartagena only.
  const north = (point.lat - centre.lat) * 111.32;
  const east = (point.lng - centre.lng) * 111.32 * 0.9829;
  return north ** 2 + east ** 2 <= centre.km ** 2;
}

/**
 * One surcharge at most, the first that matches: a trip from the airport to Barú pays 28000, not
 * 34000. Either end of the trip counts by its coordinates, but only the destination by its name.
 * Lower-casing keeps accents, hence the spellings with and without them.
 */
function surcharge(input: TariffInput): number {
  const points = [input.origin, input.destination];
  const label = input.destinationName.toLowerCase();
  const mentions = (...words: string[]) => words.some((word) => label.includes(word));
  const inBaru = points.some(
    (p) =>
      p.lat >= BARU_BOX.south && p.lat <= BARU_BOX.north && p.lng >= BARU_BOX.west && p.lng <= BARU_BOX.east,
  );
  if (inBaru || mentions('baru', 'barú', 'playa blanca')) return 28000;
  if (points.some((p) => nearKm(p, AIRPORT)) || mentions('aeropuerto', 'rafael nuñez', 'rafael nunez'))
    return 6000;
  if (points.some((p) => nearKm(p, BUS_TERMINAL)) || mentions('terminal de transporte')) return 3500;
  return 0;
}

/**
 * The highest matching window wins, factors are not multiplied. A holiday lifts the factor to 1.15
 * only where the windows leave it lower, and the reason always belongs to the factor that was
 * kept.
 */
function multiplierAt(at: ReturnType<typeof colombiaTime>): { factor: number; reason: string } {
  const now: Moment = [at.month, at.day, at.hour];
  let factor = 1;
  let reason = 'Sin eventos de mercado (X = 1.0)';
  for (const window of WINDOWS) {
    if (inWindow(now, window.from, window.to) && window.factor > factor) {
      factor = window.factor;
      reason = `Temporada: ${window.reason}`;
    }
  }
  const holiday = HOLIDAYS[at.date];
  if (holiday && factor < 1.15) {
    factor = 1.15;
    reason = `Temporada: ${holiday}`;
  }
  return { factor: Math.min(2, Math.max(1, factor)), reason };
}

/** A quote at the instant `at` (epoch milliseconds). */
export function priceTrip(input: TariffInput, at: number) {
  const time = colombiaTime(at);
  const tierKey = TIER_KEYS[TIER_BY_HOUR[time.hour]!]!;
  const tier = TIERS[tierKey];
  const traffic = TRAFFIC_BY_HOUR[time.hour]! / 100;
  const { distanceKm, durationMin } = input;

  const shortKm = Math.min(distanceKm, 12);
  const longKm = distanceKm - shortKm;
  // 20 km at the peak rate: 12 * 1850 + 8 * 1850 * 0.85 = 34780.
  const distanceFare = round(shortKm * tier.km + longKm * tier.km * 0.85);
  const timeFare = round(durationMin * traffic * tier.minute);
  const variableSubtotal = distanceFare + timeFare;
  const { factor, reason } = multiplierAt(time);
  // The market factor applies to distance and time, not to the base. 5 km and 10 min at 22:00 on
  // 24 December: (10000 + 3000) * 1.25 = 16250, plus the base of 10500 is 26750, rounded to 26800.
  const adjusted = variableSubtotal * factor;
  const tariffFare = Math.max(hundreds(tier.base + adjusted), tier.minimum);
  // Outweighs the tariff on long, quick trips: 40 km in 20 min at 10:00 comes to 72800 by the
  // tariff, so the floor of 94000 applies.
  const floor = hundreds(distanceKm * 2350);
  const zone = surcharge(input);
  // The surcharge is added after the minimum, so a short trip pays it in full: 20000 + 28000 =
  // 48000.
  const marketFare = zone + Math.max(tariffFare, floor);
  const commission = round(marketFare * 0.4);
  // Taken as the remainder, so that commission and earnings add up to the market fare exactly.
  const driverEarnings = marketFare - commission;
  // Rounded to hundreds by itself: 1.5% of 60500 is 907.5, charged as 900.
  const gatewayFee = hundreds(marketFare * 0.015);
  const totalFare = marketFare + gatewayFee;
  const factorText = Number.isInteger(factor) ? `${factor}.0` : `${factor}`;
  return {
    banderazo: tier.base,
    baseFare: tier.base,
    tariffTier: tierKey,
    tariffTierLabel: tier.label,
    distanceKm,
    durationMin,
    trafficFactor: traffic,
    distanceFare,
    timeFare,
    variableSubtotal,
    adjustedVariable: hundreds(adjusted),
    marketFare,
    competitorFare: marketFare,
    driverEarnings,
    commissionCop: commission,
    gatewayFee,
    securityFee40Percent: gatewayFee,
    multiplier: factor,
    multiplierReason: reason,
    fixedSurcharges: zone,
    totalFare,
    breakdown:
      `${tier.label}: $${tier.base} + (${distanceKm.toFixed(1)} km x $${tier.km} + ${durationMin} min x $${tier.minute}) x ${factorText}` +
      (zone ? ` + recargo de zona $${zone}` : '') +
      ` = $${marketFare} tarifa (conductor 60%: $${driverEarnings}) + pasarela 1.5% ($${gatewayFee}) = $${totalFare} total`,
  };
}
