/*
 * Turns user JSON into AppUser objects. The builders share the helpers at the end for id, role and
 * creation time; what mainly differs is where a missing value comes from: a cached user, the
 * sign-in input or a fixed default. Text fields are strict while rating, hearts and date are
 * lenient, so a wrongly typed e-mail rejects the user but an unreadable rating does not.
 */
import { AppUser } from '../../models/AppUser';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { UserRole, UserRoleExtension } from '../../models/UserRole';

/**
 * Users built from the snake_case "user" objects of the backend's replies, each call with its own
 * fallbacks. Every builder throws on a user without a non-empty text id or with a field of the wrong
 * kind; callers treat that as a malformed reply.
 */
export const BackendUser = {
  /** GET "/auth/me": missing fields fall back to the cached user's. */
  fromMe(user: JsonObject, cached: AppUser | null): AppUser {
    // The id has no cached fallback, so a reply without one throws even when a cached user exists.
    // Licence, plate and taxi number are set to null instead of being copied from cached, so the
    // result holds no vehicle data.
    return new AppUser({
      id: requireId(user),
      fullName: JsonFields.text(user, 'full_name') ?? cached?.fullName ?? 'Usuario Veltomova',
      phoneNumber: JsonFields.text(user, 'phone_number') ?? cached?.phoneNumber ?? '',
      email: JsonFields.text(user, 'email') ?? cached?.email ?? '',
      role: role(user),
      avatarUrl: JsonFields.firstText(user, 'avatar_url', 'avatarUrl') ?? cached?.avatarUrl ?? null,
      emergencyContactPhone: JsonFields.text(user, 'emergency_contact_phone'),
      licenseNumber: null,
      vehiclePlate: null,
      taxiNumber: null,
      rating: rating(user),
      heartsCount: hearts(user),
      isVerified: user.is_verified === true,
      createdAt: createdAt(user),
    });
  },

  // The reply's own name wins and givenName only fills a gap. A givenName of spaces counts as
  // none, so it ends in the fixed name. Hearts are 0 whatever the reply holds.
  fromVerifyOtp(user: JsonObject, givenName: string | null, pendingPhone: string): AppUser {
    const name = givenName?.trim() ? givenName.trim() : null;
    return new AppUser({
      id: requireId(user),
      fullName: JsonFields.text(user, 'full_name') ?? name ?? 'Pasajero Veltomova',
      phoneNumber: JsonFields.text(user, 'phone_number') ?? pendingPhone,
      email: JsonFields.text(user, 'email') ?? '',
      role: role(user),
      avatarUrl: JsonFields.firstText(user, 'avatar_url', 'avatarUrl'),
      emergencyContactPhone: JsonFields.text(user, 'emergency_contact_phone'),
      licenseNumber: null,
      vehiclePlate: null,
      taxiNumber: null,
      rating: rating(user),
      heartsCount: 0,
      isVerified: user.is_verified === true,
      createdAt: createdAt(user),
    });
  },

  fromLogin(user: JsonObject, vehicle: unknown): AppUser {
    // A vehicle that is null or not an object becomes {}, so plate and taxi number read as null
    // instead of failing the login.
    const car = JsonFields.isObject(vehicle) ? vehicle : {};
    return new AppUser({
      id: requireId(user),
      fullName: JsonFields.text(user, 'full_name') ?? 'Usuario Veltomova',
      phoneNumber: JsonFields.text(user, 'phone_number') ?? '',
      email: JsonFields.text(user, 'email') ?? '',
      role: role(user),
      avatarUrl: JsonFields.firstText(user, 'avatar_url', 'avatarUrl'),
      emergencyContactPhone: null,
      licenseNumber: null,
      vehiclePlate: JsonFields.text(car, 'plate_number'),
      taxiNumber: JsonFields.text(car, 'taxi_number'),
      rating: rating(user),
      heartsCount: hearts(user),
      isVerified: user.is_verified === true,
      createdAt: createdAt(user),
    });
  },

  fromFederated(user: JsonObject): AppUser {
    // Rating and hearts are constants here; such fields in the reply are not read.
    return new AppUser({
      id: requireId(user),
      fullName: JsonFields.text(user, 'full_name') ?? 'Usuario Veltomova',
      phoneNumber: JsonFields.text(user, 'phone_number') ?? '',
      email: JsonFields.text(user, 'email') ?? '',
      role: role(user),
      avatarUrl: JsonFields.text(user, 'avatar_url'),
      emergencyContactPhone: null,
      licenseNumber: null,
      vehiclePlate: null,
      taxiNumber: null,
      rating: 5.0,
      heartsCount: 0,
      isVerified: user.is_verified === true,
      createdAt: createdAt(user),
    });
  },

  /** A registration: the user is what was sent, plus the reply's id and verified flag. */
  fromRegister(user: JsonObject, sent: { fullName: string; phoneNumber: string; email: string }): AppUser {
    // Role is fixed to passenger and the creation time is the local clock's, even if the reply
    // carries other values.
    return new AppUser({
      id: requireId(user),
      fullName: sent.fullName,
      phoneNumber: sent.phoneNumber,
      email: sent.email,
      role: UserRole.passenger,
      avatarUrl: null,
      emergencyContactPhone: null,
      licenseNumber: null,
      vehiclePlate: null,
      taxiNumber: null,
      rating: 5.0,
      heartsCount: 0,
      isVerified: user.is_verified === true,
      createdAt: new Date(),
    });
  },
};

/**
 * An empty id is refused like a missing one, because ?? or a null check alone would let ''
 * through.
 */
function requireId(user: JsonObject): string {
  const id = JsonFields.text(user, 'id');
  if (id === null || id === '') throw new TypeError('El usuario no tiene identificador.');
  return id;
}

/**
 * A missing role means passenger.
 */
function role(user: JsonObject): UserRole {
  return UserRoleExtension.fromKey(JsonFields.text(user, 'role') ?? 'PASSENGER');
}

function rating(user: JsonObject): number {
  return JsonFields.lenientDecimal(user.rating) ?? 5.0;
}

/**
 * The choice between the two fields is made on the raw value, before parsing: {
 * passenger_hearts_count: 'x', hearts_count: 2 } gives 0, not 2.
 */
function hearts(user: JsonObject): number {
  return JsonFields.lenientInteger(user.passenger_hearts_count ?? user.hearts_count) ?? 0;
}

/**
 * The fallback is the moment of the call, so building twice from the same undated reply gives two
 * different times.
 */
function createdAt(user: JsonObject): Date {
  return JsonFields.lenientDate(user.created_at) ?? new Date();
}
