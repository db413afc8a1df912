/*
 * Holds the signed-in user and moves it to and from its stored JSON. fromJson does the checking
 * and fills the gaps, then hands complete values to the constructor, which stores them as they
 * come. toJson writes the camelCase keys that fromJson reads, and copyWith builds a new user from
 * the private field list plus the changes. A change therefore never alters a user already held
 * elsewhere.
 */
import { JsonFields, type JsonObject } from './JsonFields';
import { UserRole, UserRoleExtension } from './UserRole';

/**
 * The constructor takes these by name, all of them required, so adding a field here makes the
 * compiler point at each place that builds a user. Null means the value is not known.
 */
export interface AppUserFields {
  id: string;
  fullName: string;
  phoneNumber: string;
  email: string;
  role: UserRole;
  avatarUrl: string | null;
  emergencyContactPhone: string | null;
  licenseNumber: string | null;
  vehiclePlate: string | null;
  taxiNumber: string | null;
  rating: number;
  heartsCount: number;
  isVerified: boolean;
  createdAt: Date;
}

/** Stands in for a stored record that has no e-mail; on the service's own domain, never delivered. */
const PLACEHOLDER_EMAIL = 'sin-correo@veltomova.co';

/** The signed-in user as the whole app sees it. Immutable. */
export class AppUser implements AppUserFields {
  readonly id: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly role: UserRole;
  readonly avatarUrl: string | null;
  readonly emergencyContactPhone: string | null;
  readonly licenseNumber: string | null;
  readonly vehiclePlate: string | null;
  readonly taxiNumber: string | null;
  readonly rating: number;
  readonly heartsCount: number;
  readonly isVerified: boolean;
  readonly createdAt: Date;

  /**
   * Nothing is checked here; a caller other than fromJson must bring values that are already
   * valid.
   */
  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.role = fields.role;
    this.avatarUrl = fields.avatarUrl;
    this.emergencyContactPhone = fields.emergencyContactPhone;
    this.licenseNumber = fields.licenseNumber;
    this.vehiclePlate = fields.vehiclePlate;
    this.taxiNumber = fields.taxiNumber;
    this.rating = fields.rating;
    this.heartsCount = fields.heartsCount;
    this.isVerified = fields.isVerified;
    this.createdAt = fields.createdAt;
  }

  /**
   * Blank text counts as no phone, which also covers the empty text fromJson puts in when the
   * record has none.
   */
  get hasPhone(): boolean {
    return this.phoneNumber.trim() !== '';
  }

  /** Only these three can change on a signed-in user; a value cannot be cleared this way. */
  copyWith(changes: { avatarUrl?: string; isVerified?: boolean; phoneNumber?: string }): AppUser {
    // The changes come after the spread so that they win. With ?? only an absent value keeps the
    // old one: isVerified false does replace true, and an empty phone number is stored as given.
    return new AppUser({
      ...this.fields(),
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      isVerified: changes.isVerified ?? this.isVerified,
      phoneNumber: changes.phoneNumber ?? this.phoneNumber,
    });
  }

  /** The stored form (never sent to the backend). */
  toJson(): JsonObject {
    // The role goes out as its key and the date as UTC text, the forms fromJson expects.
    // toISOString throws on an invalid date, so such a user cannot be stored.
    return {
      id: this.id,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
      email: this.email,
      role: UserRoleExtension.toKey(this.role),
      avatarUrl: this.avatarUrl,
      emergencyContactPhone: this.emergencyContactPhone,
      licenseNumber: this.licenseNumber,
      vehiclePlate: this.vehiclePlate,
      taxiNumber: this.taxiNumber,
      rating: this.rating,
      heartsCount: Math.trunc(this.heartsCount),
      isVerified: this.isVerified,
      createdAt: this.createdAt.toISOString(),
    };
  }

  /**
   * Reads the stored form back (snake_case spellings accepted too). A record without a text id is
   * refused rather than given a made-up one: an invented id would act for someone who does not exist.
   */
  static fromJson(map: JsonObject): AppUser {
    const id = JsonFields.text(map, 'id');
    // text gives null for a missing id and throws by itself for a numeric one; the empty text has
    // to be caught here.
    if (id === null || id === '') throw new TypeError('El usuario guardado no tiene identificador.');
    const createdAtText = JsonFields.text(map, 'createdAt');
    // Now is the fallback for a missing date only. A date that is present but unreadable refuses
    // the record instead of passing for a new one.
    let createdAt = new Date();
    if (createdAtText !== null) {
      const parsed = JsonFields.isoDate(createdAtText);
      if (!parsed) throw new TypeError('La fecha de creación guardada no es válida.');
      createdAt = parsed;
    }
    // The first key holding a number wins, and zero counts as a number: passenger_hearts_count 0
    // with heartsCount 9 gives 0.
    const hearts =
      JsonFields.number(map, 'passenger_hearts_count') ??
      JsonFields.number(map, 'heartsCount') ??
      JsonFields.number(map, 'hearts_count');
    // The second spelling is consulted only when the first is absent or null, so isVerified false
    // stands even beside is_verified true. The value stays untyped until the strict comparison
    // with true below.
    const verified = map.isVerified ?? map.is_verified;
    return new AppUser({
      id,
      fullName: JsonFields.firstText(map, 'fullName', 'full_name') ?? 'Usuario Veltomova',
      phoneNumber: JsonFields.firstText(map, 'phoneNumber', 'phone_number') ?? '',
      email: JsonFields.text(map, 'email') ?? PLACEHOLDER_EMAIL,
      role: UserRoleExtension.fromKey(JsonFields.text(map, 'role') ?? 'PASSENGER'),
      avatarUrl: JsonFields.firstText(map, 'avatarUrl', 'avatar_url'),
      emergencyContactPhone: JsonFields.text(map, 'emergencyContactPhone'),
      licenseNumber: JsonFields.text(map, 'licenseNumber'),
      vehiclePlate: JsonFields.text(map, 'vehiclePlate'),
      taxiNumber: JsonFields.text(map, 'taxiNumber'),
      rating: JsonFields.number(map, 'rating') ?? 5.0,
      heartsCount: hearts === null ? 0 : Math.trunc(hearts),
      isVerified: verified === true,
      createdAt,
    });
  }

  /**
   * The values as held in memory, for copyWith: the role stays a UserRole and the hearts are not
   * truncated, unlike in toJson. The declared return type makes the compiler refuse a list that
   * misses a field. The Date object itself is shared between the original and its copy.
   */
  private fields(): AppUserFields {
    return {
      id: this.id,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
      email: this.email,
      role: this.role,
      avatarUrl: this.avatarUrl,
      emergencyContactPhone: this.emergencyContactPhone,
      licenseNumber: this.licenseNumber,
      vehiclePlate: this.vehiclePlate,
      taxiNumber: this.taxiNumber,
      rating: this.rating,
      heartsCount: this.heartsCount,
      isVerified: this.isVerified,
      createdAt: this.createdAt,
    };
  }
}
