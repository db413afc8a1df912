import type { AppUser } from '../../models/AppUser';
import { UserRole } from '../../models/UserRole';

/** The role chip's text (shown upper-cased). */
export function roleLabel(role: UserRole): string {
  switch (role) {
    case UserRole.driver:
      return 'Conductor de Taxi';
    case UserRole.fleetAdmin:
      return 'Central de Flota / Admin';
    default:
      return 'Pasajero / Familia';
  }
}

/** The identity card's phone line. */
export function phoneLine(user: AppUser): string {
  return user.hasPhone ? `${user.phoneNumber} · Cartagena` : 'Teléfono sin vincular · Cartagena';
}
