import { defineTable } from '../store/Table.ts';

/** The terms version a user accepted, and when. */
export interface TermsAcceptance {
  userId: string;
  version: string;
  acceptedAt: string;
}

export const termsAcceptances = defineTable<TermsAcceptance>()({
  name: 'terms_acceptances',
  key: (acceptance) => acceptance.userId,
  userRows: 'key',
});
