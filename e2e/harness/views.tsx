import type { ComponentType } from 'react';
import { LocationHarness } from './LocationHarness';
import { NoticesHarness } from './NoticesHarness';
import { PhoneVerificationHarness } from './PhoneVerificationHarness';
import { SessionHarness } from './SessionHarness';
import { SignedInHarness } from './SignedInHarness';

/** Harness views by the name after "#" in the address. */
export const harnessViews: Record<string, ComponentType> = {
  notices: NoticesHarness,
  'signed-in': SignedInHarness,
  'phone-verification': PhoneVerificationHarness,
  session: SessionHarness,
  location: LocationHarness,
};
