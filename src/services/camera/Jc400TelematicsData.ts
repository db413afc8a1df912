/** One telemetry reading of the dashcam; 0 in a field means no reading. */
export interface Jc400TelematicsData {
  readonly signal4gPercentage: number;
  readonly gpsSatellites: number;
  readonly vehicleVoltage: number;
  readonly speedKmh: number;
}

export const NO_TELEMETRY: Jc400TelematicsData = Object.freeze({
  signal4gPercentage: 0,
  gpsSatellites: 0,
  vehicleVoltage: 0,
  speedKmh: 0,
});

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value's text form, as the camera's gateway sends numbers either way. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return String(value).trim();
  }
  return null;
}

function whole(value: unknown): number {
  const text = textOf(value);
  if (text === null || !WHOLE.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function real(value: unknown): number {
  const text = textOf(value);
  if (text === null || !REAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

const first = (reply: Record<string, unknown>, ...keys: string[]) =>
  keys.map((key) => reply[key]).find((value) => value !== undefined && value !== null);

/**
 * A reading from the telemetry reply. Missing, unparsable and non-positive signal, satellites and
 * voltage read as 0, the "no reading" the panel shows as such, never as a made-up value.
 */
export function telematicsFromReply(reply: Record<string, unknown>): Jc400TelematicsData {
  const positive = (n: number) => (n > 0 ? n : 0);
  return Object.freeze({
    gpsSatellites: positive(whole(reply.satellites)),
    signal4gPercentage: positive(whole(reply.signal4gPercentage)),
    vehicleVoltage: positive(real(first(reply, 'batteryVoltage', 'battery_voltage'))),
    speedKmh: real(first(reply, 'speedKmh', 'speed_kmh')),
  });
}
