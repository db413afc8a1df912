import type { TripRecord } from '../../services/trips/TripRecord';

/** Only a plain "<minutes> min" counts: "~20 min" is an estimate and "Pendiente" has none. */
const PLAIN_MINUTES = /^\s*(\d+)\s*min\s*$/;

export interface TripTotals {
  /** The sum of the known minutes; null when trips exist and none has minutes. */
  readonly minutes: number | null;
  /** The sum of the known kilometres; null when trips exist and none has them. */
  readonly kilometres: number | null;
  /** Some trips lack minutes or kilometres, so the sums cover only part of them. */
  readonly partial: boolean;
}

function minutes(trip: TripRecord): number | null {
  const match = PLAIN_MINUTES.exec(trip.duration);
  return match ? Number(match[1]) : null;
}

function kilometres(trip: TripRecord): number | null {
  const km = trip.distanceKm;
  return km !== null && Number.isFinite(km) && km >= 0 ? km : null;
}

function sum(values: readonly (number | null)[]): number | null {
  const known = values.filter((value): value is number => value !== null);
  if (known.length === 0 && values.length > 0) return null;
  return known.reduce((total, value) => total + value, 0);
}

/** The time and distance the history reads from its trips, and how it writes them. */
export const TripFigures = {
  minutes,
  kilometres,

  /** "2 h 5 min", "2 h" or "35 min" (0 included). */
  durationText(totalMinutes: number): string {
    const hours = Math.floor(totalMinutes / 60);
    const rest = totalMinutes % 60;
    if (hours === 0) return `${rest} min`;
    return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  },

  totals(trips: readonly TripRecord[]): TripTotals {
    const allMinutes = trips.map(minutes);
    const allKilometres = trips.map(kilometres);
    return {
      minutes: sum(allMinutes),
      kilometres: sum(allKilometres),
      partial: allMinutes.includes(null) || allKilometres.includes(null),
    };
  },
};
