import type { Store } from '../store/Store.ts';
import { defineTable } from '../store/Table.ts';
import type { DevUser } from './users.ts';

/** The fields of the phone status that a test sets for one user; null leaves the field out. */
export interface PhoneStatusOverride {
  readonly userId: string;
  readonly fields: Readonly<Record<string, boolean | string | null>>;
}

export const PHONE_STATUS_FIELDS = ['requiredForRides', 'channel', 'verified', 'enabled', 'canLink'] as const;

export const phoneStatusOverrides = defineTable<PhoneStatusOverride>()({
  name: 'auth_phone_status_overrides',
  key: (row) => row.userId,
  userRows: 'key',
});

/** The WhatsApp verification of a user's phone, which rides require unless a test said otherwise. */
export function phoneStatusOf(store: Store, user: Readonly<DevUser>): Record<string, unknown> {
  const verified = user.is_verified === true && Boolean(user.phone_number);
  const status: Record<string, unknown> = {
    channel: 'whatsapp',
    enabled: true,
    canLink: !verified,
    verified,
    requiredForRides: true,
    phoneNumber: user.phone_number,
  };
  const override = store.table(phoneStatusOverrides).get(user.id);
  for (const [key, value] of Object.entries(override?.fields ?? {})) {
    if (value === null) delete status[key];
    else status[key] = value;
  }
  return status;
}

/** Whether a booking by the user must wait for the phone to be verified. */
export function phoneBlocksRides(store: Store, user: Readonly<DevUser>): boolean {
  const status = phoneStatusOf(store, user);
  return status.requiredForRides !== false && !(status.channel === 'whatsapp' && status.verified === true);
}
