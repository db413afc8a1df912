import type { DevUser } from './users.ts';

/** The WhatsApp verification of a user's phone, which rides require. */
export function phoneStatusOf(user: Readonly<DevUser>) {
  const verified = user.is_verified === true && Boolean(user.phone_number);
  return {
    channel: 'whatsapp',
    enabled: true,
    canLink: !verified,
    verified,
    requiredForRides: true,
    phoneNumber: user.phone_number,
  };
}
