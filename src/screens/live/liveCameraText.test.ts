/*
 * Pins the exact strings the live panel shows for given telemetry, including zero and out-of-range
 * readings. Cases start from NO_TELEMETRY and override only the fields under test, except the
 * chronometer, which takes plain seconds.
 */
import { describe, expect, it } from 'vitest';
import { NO_TELEMETRY, type Jc400TelematicsData } from '../../services/camera/Jc400TelematicsData';
import { chronometerText, satellitesText, signalText, speedText, voltageText } from './liveCameraText';

const reading = (change: Partial<Jc400TelematicsData>): Jc400TelematicsData => ({
  ...NO_TELEMETRY,
  ...change,
});

describe('the live panel texts', () => {
  // A signal percentage above zero wins over the satellite count, which is the fallback; the dash
  // needs both at zero.
  it.each([
    [{ signal4gPercentage: 95, gpsSatellites: 9 }, '95%'],
    [{ signal4gPercentage: 0, gpsSatellites: 9 }, '9 SAT'],
    [{ signal4gPercentage: 0, gpsSatellites: 0 }, '—'],
  ])('the signal of %o reads %s', (change, text) => {
    expect(signalText(reading(change))).toBe(text);
  });

  // Minutes never roll over into hours: 3725 s is 62 × 60 + 5.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [750, '12:30'],
    [3_725, '62:05'],
    [6_005, '100:05'],
  ])('after %i s the chronometer reads %s', (seconds, text) => {
    expect(chronometerText(seconds)).toBe(text);
  });

  // Fractions are dropped, not rounded, and a negative speed reads as zero.
  it.each([
    [49.9, '49 km/h'],
    [37, '37 km/h'],
    [0.4, '0 km/h'],
    [-0.5, '0 km/h'],
  ])('%f km/h reads %s', (speedKmh, text) => {
    expect(speedText(reading({ speedKmh }))).toBe(text);
  });

  it.each([
    [12, '12.0V'],
    [13.8, '13.8V'],
    [12.64, '12.6V'],
  ])('%f V reads %s', (vehicleVoltage, text) => {
    expect(voltageText(reading({ vehicleVoltage }))).toBe(text);
  });

  // Only the signal falls back to a dash; the others print their zero.
  it('before the first reading every value shows as none', () => {
    expect([
      signalText(NO_TELEMETRY),
      satellitesText(NO_TELEMETRY),
      speedText(NO_TELEMETRY),
      voltageText(NO_TELEMETRY),
    ]).toEqual(['—', 'Dashcam Inteligente · 0 Satélites', '0 km/h', '0.0V']);
  });
});
