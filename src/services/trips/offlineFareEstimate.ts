/**
 * The Cartagena tariff computed on the phone, for when the backend's quote of a simple route cannot
 * be had. A pure function of its inputs and the given instant; amounts are whole pesos, every
 * rounding goes half away from zero (all amounts here are positive, so Math.round does that), and
 * every product whose rounding matters is formed from integers first so that halves stay exact.
 */

export interface FareEstimateInput {
  destinationName: string;
  durationMin: number;
  distanceKm: number;
  destLat: number;
  destLng: number;
  originLat: number;
  originLng: number;
}

interface Tier {
  key: 'PICO' | 'NOCTURNA' | 'VALLE';
  label: string;
  baseFare: number;
  perKm: number;
  perMinute: number;
  minimumFare: number;
}

const PEAK: Tier = {
  key: 'PICO',
  label: 'Tarifa Pico',
  baseFare: 9500,
  perKm: 1850,
  perMinute: 300,
  minimumFare: 22000,
};
const NIGHT: Tier = {
  key: 'NOCTURNA',
  label: 'Tarifa Nocturna Premium',
  baseFare: 10500,
  perKm: 2000,
  perMinute: 300,
  minimumFare: 24000,
};
const VALLEY: Tier = {
  key: 'VALLE',
  label: 'Tarifa Valle',
  baseFare: 8500,
  perKm: 1650,
  perMinute: 260,
  minimumFare: 20000,
};

/** Colombia keeps UTC−5 all year. */
const COLOMBIA_OFFSET_MS = -5 * 60 * 60 * 1000;
const FIRST_BAND_KM = 12;
/** Kilometres past the first band are charged at 85 %. */
const LONG_BAND_PERCENT = 85;
const FLOOR_PER_KM = 2350;
const COMMISSION_PERCENT = 40;
/** The payment gateway's fee: 1.5 % of the fare, to the hundred. */
const GATEWAY_PER_THOUSAND = 15;

/** Hour indexes (month × 31 + day) × 24 + hour, both ends included; a "to" below "from" wraps the year. */
const MARKET_EVENTS: ReadonlyArray<{ from: number; to: number; percent: number; motivo: string }> = [
  { from: 9088, to: 9144, percent: 115, motivo: 'Puente de Velitas (temporada decembrina)' },
  { from: 9522, to: 9531, percent: 125, motivo: 'Nochebuena (mínima oferta de conductores)' },
  { from: 9690, to: 771, percent: 125, motivo: 'Nochevieja en Ciudad Amurallada' },
  { from: 771, to: 779, percent: 130, motivo: 'Amanecida de Año Nuevo (mínima oferta)' },
  { from: 779, to: 888, percent: 115, motivo: 'Pico de temporada 1–5 de enero' },
];

const HOLIDAY_PERCENT = 115;
/** Whole days in Colombia time, as "year-month-day". */
const HOLIDAYS: ReadonlyMap<string, string> = new Map([
  ['2026-4-2', 'Temporada: Semana Santa (temporada alta)'],
  ['2026-4-3', 'Temporada: Semana Santa (temporada alta)'],
  ['2026-11-16', 'Temporada: Festivo Independencia de Cartagena'],
]);

const KM_PER_DEGREE_LAT = 111.32;
const KM_PER_DEGREE_LNG = 111.32 * 0.9829;

interface Zone {
  surcharge: number;
  labels: readonly string[];
  contains(latitude: number, longitude: number): boolean;
}

function withinKm(centreLat: number, centreLng: number, km: number) {
  return (latitude: number, longitude: number) => {
    const dy = (latitude - centreLat) * KM_PER_DEGREE_LAT;
    const dx = (longitude - centreLng) * KM_PER_DEGREE_LNG;
    return dx * dx + dy * dy <= km * km;
  };
}

/** In order of precedence: only the first zone that matches is charged. */
const ZONES: readonly Zone[] = [
  {
    surcharge: 28000,
    labels: ['baru', 'barú', 'playa blanca'],
    contains: (latitude, longitude) =>
      latitude >= 10.1 && latitude <= 10.28 && longitude >= -75.72 && longitude <= -75.52,
  },
  {
    surcharge: 6000,
    labels: ['aeropuerto', 'rafael nuñez', 'rafael nunez'],
    contains: withinKm(10.4424, -75.513, 1.5),
  },
  { surcharge: 3500, labels: ['terminal de transporte'], contains: withinKm(10.4024, -75.4628, 1) },
];

function tierAt(hour: number): Tier {
  if ((hour >= 12 && hour < 14) || (hour >= 16 && hour < 19)) return PEAK;
  if (hour >= 19 || hour < 5) return NIGHT;
  return VALLEY;
}

function trafficPercentAt(hour: number): number {
  if (hour >= 16 && hour < 19) return 135;
  if (hour >= 12 && hour < 14) return 125;
  if (hour >= 7 && hour < 9) return 115;
  return 100;
}

function marketMultiplier(month: number, day: number, hour: number, year: number) {
  const index = (month * 31 + day) * 24 + hour;
  let percent = 100;
  let reason = 'Sin eventos de mercado (X = 1.0)';
  for (const event of MARKET_EVENTS) {
    const inside =
      event.to >= event.from
        ? index >= event.from && index <= event.to
        : index >= event.from || index <= event.to;
    if (inside && event.percent > percent) {
      percent = event.percent;
      reason = `Temporada: ${event.motivo}`;
    }
  }
  const holiday = HOLIDAYS.get(`${year}-${month}-${day}`);
  if (holiday && percent < HOLIDAY_PERCENT) {
    percent = HOLIDAY_PERCENT;
    reason = holiday;
  }
  return { percent: Math.min(Math.max(percent, 100), 200), reason };
}

function zoneSurcharge(input: FareEstimateInput): number {
  const label = input.destinationName.toLowerCase();
  const zone = ZONES.find(
    (candidate) =>
      candidate.contains(input.originLat, input.originLng) ||
      candidate.contains(input.destLat, input.destLng) ||
      candidate.labels.some((word) => label.includes(word)),
  );
  return zone?.surcharge ?? 0;
}

function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The fare of a route at the instant `now`, with the keys a backend quote has. */
export function offlineFareEstimate(input: FareEstimateInput, now: Date): Record<string, unknown> {
  const colombia = new Date(now.getTime() + COLOMBIA_OFFSET_MS);
  const hour = colombia.getUTCHours();
  const tier = tierAt(hour);
  const trafficPercent = trafficPercentAt(hour);
  const { distanceKm, durationMin } = input;

  const firstBandKm = Math.min(distanceKm, FIRST_BAND_KM);
  const longBandKm = Math.max(distanceKm - FIRST_BAND_KM, 0);
  const distanceFare = Math.round(
    firstBandKm * tier.perKm + (longBandKm * tier.perKm * LONG_BAND_PERCENT) / 100,
  );
  const timeFare = Math.round((durationMin * trafficPercent * tier.perMinute) / 100);
  const variableSubtotal = distanceFare + timeFare;
  const { percent, reason } = marketMultiplier(
    colombia.getUTCMonth() + 1,
    colombia.getUTCDate(),
    hour,
    colombia.getUTCFullYear(),
  );
  // In hundredths of a peso, so that the roundings to hundreds below see exact halves.
  const adjustedVariableCents = variableSubtotal * percent;
  const tariffFare = Math.max(
    Math.round((tier.baseFare * 100 + adjustedVariableCents) / 10_000) * 100,
    tier.minimumFare,
  );
  const distanceFloor = Math.round((distanceKm * FLOOR_PER_KM) / 100) * 100;
  const surcharge = zoneSurcharge(input);
  const marketFare = surcharge + Math.max(tariffFare, distanceFloor);
  const commission = Math.round((marketFare * COMMISSION_PERCENT) / 100);
  const driverEarnings = marketFare - commission;
  const gatewayFee = Math.round((marketFare * GATEWAY_PER_THOUSAND) / 100_000) * 100;
  const totalFare = marketFare + gatewayFee;

  const breakdown =
    `${tier.label}: $${tier.baseFare} + (${distanceKm.toFixed(1)} km x $${tier.perKm} + ` +
    `${durationMin} min x $${tier.perMinute}) x ${decimalText(percent / 100)}` +
    (surcharge > 0 ? ` + recargo de zona $${surcharge}` : '') +
    ` = $${marketFare} tarifa (conductor ${100 - COMMISSION_PERCENT}%: $${driverEarnings})` +
    ` + pasarela ${GATEWAY_PER_THOUSAND / 10}% ($${gatewayFee}) = $${totalFare} total`;

  return {
    banderazo: tier.baseFare,
    baseFare: tier.baseFare,
    tariffTier: tier.key,
    tariffTierLabel: tier.label,
    distanceKm,
    durationMin,
    trafficFactor: trafficPercent / 100,
    distanceFare,
    timeFare,
    variableSubtotal,
    adjustedVariable: Math.round(adjustedVariableCents / 10_000) * 100,
    marketFare,
    competitorFare: marketFare,
    driverEarnings,
    commissionCop: commission,
    gatewayFee,
    securityFee40Percent: gatewayFee,
    multiplier: percent / 100,
    multiplierReason: reason,
    fixedSurcharges: surcharge,
    totalFare,
    breakdown,
  };
}
