/*
 * Pins how a user record is read, written and copied. One fully filled user serves the round trip,
 * the role key and the copy tests, while small hand-written records exercise the fallbacks, the
 * second spellings and the refusals. Sharing that user between tests works because copyWith
 * returns a new object and leaves it untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from './AppUser';
import { UserRole, UserRoleExtension } from './UserRole';

/**
 * Every value differs from the fallback fromJson would use (rating 4.5 against 5, hearts 12
 * against 0), so a field lost on the way cannot pass unnoticed.
 */
const full = new AppUser({
  id: 'u1',
  fullName: 'Valentina Rojas',
  phoneNumber: '+573001234567',
  email: 'demo@veltomova.co',
  role: UserRole.fleetAdmin,
  avatarUrl: 'https://cdn.test/v.png',
  emergencyContactPhone: '+573009999999',
  licenseNumber: 'L-1',
  vehiclePlate: 'ABC123',
  taxiNumber: '42',
  rating: 4.5,
  heartsCount: 12,
  isVerified: true,
  createdAt: new Date('2026-01-15T14:00:00.123Z'),
});

describe('UserRole', () => {
  // Case does not matter, several keys fold into fleetAdmin, and an empty key falls back to the
  // least privileged role listed here.
  it.each([
    ['driver', UserRole.driver],
    ['Admin', UserRole.fleetAdmin],
    ['FLEET_ADMIN', UserRole.fleetAdmin],
    ['emergency_dispatcher', UserRole.fleetAdmin],
    ['RIDER', UserRole.passenger],
    ['PASSENGER', UserRole.passenger],
    ['', UserRole.passenger],
  ])('fromKey(%j) is %s', (key, role) => {
    expect(UserRoleExtension.fromKey(key)).toBe(role);
  });

  // Reading and writing are not symmetric: "FLEET_ADMIN" and "emergency_dispatcher" are both
  // stored again as "ADMIN".
  it('writes fleetAdmin back as ADMIN', () => {
    expect(full.toJson().role).toBe('ADMIN');
  });
});

describe('AppUser JSON', () => {
  it('writes the stored form with its keys in order and reads every field back', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'fullName',
      'phoneNumber',
      'email',
      'role',
      'avatarUrl',
      'emergencyContactPhone',
      'licenseNumber',
      'vehiclePlate',
      'taxiNumber',
      'rating',
      'heartsCount',
      'isVerified',
      'createdAt',
    ]);
    expect(json.createdAt).toBe('2026-01-15T14:00:00.123Z');
    // Going through real JSON text proves that the date survives as a string, milliseconds
    // included.
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });

  it('reads a minimal record with its fallbacks', () => {
    // A record without a creation time takes the current moment, so the clock is fixed while it is
    // read.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const user = AppUser.fromJson({ id: 'u2' });
    vi.useRealTimers();
    expect(user).toMatchObject({
      id: 'u2',
      fullName: 'Usuario Veltomova',
      phoneNumber: '',
      role: UserRole.passenger,
      avatarUrl: null,
      rating: 5,
      heartsCount: 0,
      isVerified: false,
    });
    expect(user.email).toMatch(/@veltomova\.co$/);
    expect(user.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('accepts snake_case spellings', () => {
    const user = AppUser.fromJson({
      id: 'u3',
      full_name: 'Ana',
      phone_number: '+573001112233',
      avatar_url: 'https://cdn.test/a.png',
      hearts_count: 4.7,
      is_verified: true,
    });
    // Hearts of 4.7 are truncated to 4, not rounded to 5.
    expect(user).toMatchObject({
      fullName: 'Ana',
      phoneNumber: '+573001112233',
      avatarUrl: 'https://cdn.test/a.png',
      heartsCount: 4,
      isVerified: true,
    });
  });

  // A wrong kind is never converted: the text "4.5" is refused even though it holds a number.
  it.each([
    ['an empty object (no id to invent)', {}],
    ['an empty id', { id: '' }],
    ['a numeric id', { id: 7 }],
    ['a rating given as text', { id: 'u', rating: '4.5' }],
    ['a name given as a number', { id: 'u', fullName: 3 }],
    ['an invalid creation time', { id: 'u', createdAt: 'ayer' }],
  ])('refuses %s', (_name, json) => {
    expect(() => AppUser.fromJson(json)).toThrow();
  });

  // Unlike the fields above, a flag of the wrong kind does not throw; it reads as false.
  it('a verified flag counts only when exactly true', () => {
    expect(AppUser.fromJson({ id: 'u', isVerified: 'true' }).isVerified).toBe(false);
  });

  it('copyWith a new phone keeps every other field', () => {
    const copy = full.copyWith({ phoneNumber: '+573110000000' });
    // Spreading the user copies its own fields only. hasPhone is a getter on the prototype and
    // stays out.
    expect(copy).toEqual(new AppUser({ ...full, phoneNumber: '+573110000000' }));
    expect(copy.avatarUrl).toBe(full.avatarUrl);
    expect(copy.isVerified).toBe(true);
  });

  // The check trims first, so three spaces count as no phone.
  it.each([
    ['+573001234567', true],
    ['   ', false],
    ['', false],
  ])('hasPhone of %j is %s', (phone, expected) => {
    expect(full.copyWith({ phoneNumber: phone }).hasPhone).toBe(expected);
  });
});
