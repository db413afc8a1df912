import type { JsonObject } from '../models/JsonFields';

/** The instant group tests run at (fake timers); fix times are given relative to it. */
export const NOW = Date.parse('2026-03-01T12:00:00.000Z');

export const ME = '11111111-1111-4111-8111-111111111111';
export const ANA = '22222222-2222-4222-8222-222222222222';
export const LUIS = '33333333-3333-4333-8333-333333333333';
export const CIRCLE = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
export const OTHER_CIRCLE = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/** An ISO time `seconds` before NOW; negative for a time ahead. */
export function secondsAgo(seconds: number): string {
  return new Date(NOW - seconds * 1000).toISOString();
}

/** A member row of another member, sharing, with a live fix 10 s old. */
export function memberRow(changes: JsonObject = {}): JsonObject {
  return {
    id: ANA,
    full_name: 'Ana Pérez',
    alias: 'Mamá',
    latitude: 10.42,
    longitude: -75.54,
    location_updated_at: secondsAgo(10),
    location_accuracy: 12,
    location_sharing_enabled: true,
    location_sharing_revision: 1,
    phone_number: '+573001112233',
    avatar_url: '',
    ...changes,
  };
}

export function without(row: JsonObject, ...keys: string[]): JsonObject {
  const copy = { ...row };
  for (const key of keys) delete copy[key];
  return copy;
}
