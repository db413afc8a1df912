/*
 * Checks how reply objects become AppUser values, mainly what fills a gap and what is refused.
 * Optional numbers and dates are read leniently and end in a default, while a missing id or a
 * wrongly typed text field makes the builder throw. The cached user below is the fallback source
 * for the "/auth/me" cases.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../models/AppUser';
import { UserRole } from '../../models/UserRole';
import { BackendUser } from './BackendUser';

/**
 * Has a plate on purpose: the first test can then show that fromMe does not carry it over.
 */
const cached = AppUser.fromJson({
  id: 'u1',
  fullName: 'Guardado',
  phoneNumber: '+573001234567',
  email: 'g@veltomova.co',
  avatarUrl: 'https://cdn.test/g.png',
  vehiclePlate: 'ABC123',
});

describe('BackendUser', () => {
  it('"/auth/me" falls back to the cached user and drops the vehicle', () => {
    const user = BackendUser.fromMe({ id: 'u1', role: 'driver' }, cached);
    expect(user).toMatchObject({
      fullName: 'Guardado',
      phoneNumber: '+573001234567',
      email: 'g@veltomova.co',
      avatarUrl: 'https://cdn.test/g.png',
      role: UserRole.driver,
      vehiclePlate: null,
    });
  });

  // Columns are the reply fields, the expected rating and the expected hearts. Where both heart
  // counts are present the passenger one wins, so '9' beats 2, and the fraction 2.5 counts as 0
  // rather than being rounded.
  it.each([
    [{ rating: '4.7' }, 4.7, 0],
    [{ rating: 3 }, 3, 0],
    [{ rating: 'bueno', passenger_hearts_count: 'x' }, 5, 0],
    [{ passenger_hearts_count: '9', hearts_count: 2 }, 5, 9],
    [{ hearts_count: 2 }, 5, 2],
    [{ passenger_hearts_count: 2.5 }, 5, 0],
  ])('reads rating and hearts leniently from %j', (fields, rating, hearts) => {
    const user = BackendUser.fromMe({ id: 'u1', ...fields }, null);
    expect([user.rating, user.heartsCount]).toEqual([rating, hearts]);
  });

  it('an unreadable creation time is now, not a failure', () => {
    // Taken before the build, so a creation time at or after it can only come from the clock at
    // the time of the call.
    const before = Date.now();
    expect(
      BackendUser.fromMe({ id: 'u1', created_at: 'nunca' }, null).createdAt.getTime(),
    ).toBeGreaterThanOrEqual(before);
  });

  it('verify-otp uses the given name, then the pending phone', () => {
    expect(BackendUser.fromVerifyOtp({ id: 'u1' }, 'Ana', '+573001112233')).toMatchObject({
      fullName: 'Ana',
      phoneNumber: '+573001112233',
      heartsCount: 0,
    });
    // With neither a name in the reply nor a given one, the fixed passenger name is used.
    expect(BackendUser.fromVerifyOtp({ id: 'u1' }, null, '+573001112233').fullName).toBe(
      'Pasajero Veltomova',
    );
  });

  it('login takes plate and taxi number from the vehicle', () => {
    const user = BackendUser.fromLogin({ id: 'u1' }, { plate_number: 'XYZ987', taxi_number: '17' });
    expect([user.vehiclePlate, user.taxiNumber]).toEqual(['XYZ987', '17']);
  });

  // One kind of fault per builder: no id despite a cached user that has one, a numeric id, a
  // numeric e-mail, and an empty id.
  it.each([
    ['fromMe', () => BackendUser.fromMe({}, cached)],
    ['fromVerifyOtp', () => BackendUser.fromVerifyOtp({ id: 5 }, null, '+573001112233')],
    ['fromLogin', () => BackendUser.fromLogin({ id: 'u1', email: 5 }, null)],
    ['fromFederated', () => BackendUser.fromFederated({ id: '' })],
  ])('%s refuses a malformed user', (_name, build) => {
    expect(build).toThrow();
  });
});
