import type { TermsAcceptance } from '../accounts/termsAcceptances.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from './demoUsers.ts';

/** The first and third demo passengers accepted the current terms; the second has not yet. */
export const demoTermsAcceptances: readonly TermsAcceptance[] = [
  { userId: DEMO_PASSENGER_ID, version: '2026-12-06', acceptedAt: '2026-01-15T14:05:00.000Z' },
  { userId: FAMILY_PASSENGER_ID, version: '2026-12-06', acceptedAt: '2026-01-16T10:05:00.000Z' },
];
