/** Role of an account. Unknown keys read as passenger, so a new backend role never locks anyone out. */
export enum UserRole {
  passenger = 'passenger',
  driver = 'driver',
  fleetAdmin = 'fleetAdmin',
}

export const UserRoleExtension = {
  fromKey(key: string): UserRole {
    switch (key.toUpperCase()) {
      case 'DRIVER':
        return UserRole.driver;
      case 'ADMIN':
      case 'FLEET_ADMIN':
      case 'EMERGENCY_DISPATCHER':
        return UserRole.fleetAdmin;
      default:
        return UserRole.passenger;
    }
  },

  toKey(role: UserRole): 'PASSENGER' | 'DRIVER' | 'ADMIN' {
    switch (role) {
      case UserRole.driver:
        return 'DRIVER';
      case UserRole.fleetAdmin:
        return 'ADMIN';
      default:
        return 'PASSENGER';
    }
  },
};
