import { AppUser } from '../../models/AppUser';
import { UserRole } from '../../models/UserRole';

/** Shown when the session has no user: only displayed, never requested for nor stored. */
export function defaultProfileUser(): AppUser {
  return new AppUser({
    id: '',
    fullName: 'Usuario Veltomova',
    phoneNumber: '',
    email: '',
    role: UserRole.passenger,
    avatarUrl: null,
    emergencyContactPhone: null,
    licenseNumber: null,
    vehiclePlate: null,
    taxiNumber: null,
    rating: 5.0,
    heartsCount: 0,
    isVerified: false,
    createdAt: new Date(),
  });
}
