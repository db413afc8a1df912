import type { Jc400TelematicsData } from '../../services/camera/Jc400TelematicsData';

/** The signal chip: the 4G percentage, else the satellites in view, else a dash. */
export function signalText({ signal4gPercentage, gpsSatellites }: Jc400TelematicsData): string {
  if (signal4gPercentage >= 1) return `${signal4gPercentage}%`;
  if (gpsSatellites >= 1) return `${gpsSatellites} SAT`;
  return '—';
}

/** Minutes and seconds watched, both at least two digits; minutes run past 59 (100:05). */
export function chronometerText(elapsedSeconds: number): string {
  const total = Math.max(0, Math.trunc(elapsedSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(total / 60))}:${two(total % 60)}`;
}

export function speedText({ speedKmh }: Jc400TelematicsData): string {
  // Truncated, so a taxi at 49.9 never reads 50; −0 reads 0.
  return `${Math.trunc(speedKmh) || 0} km/h`;
}

export function voltageText({ vehicleVoltage }: Jc400TelematicsData): string {
  return `${vehicleVoltage.toFixed(1)}V`;
}

export function satellitesText({ gpsSatellites }: Jc400TelematicsData): string {
  return `Dashcam Inteligente · ${gpsSatellites} Satélites`;
}
