/*
 * Describes the successful replies about payment preferences, saved cards and the payment of a
 * trip. The `paid` constant tells the two forms of a trip's payment apart: an open session or an
 * unpaid state on one side, a paid notice on the other. Amounts are integers, so 12000 fits and
 * 12000.5 makes the reply fail.
 */
import { boolean, exactly, integer, list, nullable, oneOf, record, text, uuid, type Shape } from './shape.ts';

/** A saved card: its brand, last four digits and expiry, never a full number or its owner's id. */
const card = record({
  id: uuid,
  brand: text,
  last4: { type: 'string', pattern: '^\\d{4}$' },
  exp_month: nullable(integer),
  exp_year: nullable(integer),
  card_wallet: nullable(text),
  is_default: boolean,
});

const preferences = record({
  firstName: text,
  lastName: text,
  email: text,
  phone: nullable(text),
  documentType: text,
  documentNumber: text,
  preferredRail: oneOf('LOCAL', 'CARD'),
  preferredMethodSlug: text,
  preferredPseBankId: nullable(text),
  preferredPseBankName: nullable(text),
  lastMethodUsed: nullable(text),
  lastMethodLabel: nullable(text),
  lastCardBrand: nullable(text),
  lastCardLast4: nullable(text),
  lastCardWallet: nullable(text),
  minChargeCop: integer,
  cardRailAvailable: boolean,
  localRailAvailable: boolean,
  cards: list(card),
});

/**
 * A bare map of fields, not yet a shape: `record` closes an object, so the map is spread into a
 * larger record below, where `status` and `baseAmountCop` join it, before anything is closed.
 */
const paidNotice = {
  paid: exactly(true),
  paidByName: nullable(text),
  alreadyPaid: boolean,
  paidByOther: boolean,
  methodLabel: nullable(text),
  providerMethodUsed: nullable(text),
  cardLast4: nullable(text),
  tipCop: integer,
  amountCop: integer,
};

const session = record({
  paid: exactly(false),
  checkoutUrl: text,
  baseAmountCop: integer,
  tipCop: integer,
  amountCop: integer,
  rail: oneOf('LOCAL', 'CARD'),
  cardRailAvailable: boolean,
  prefill: record({
    documentNumber: text,
    documentType: text,
    firstName: text,
    lastName: text,
    email: text,
    phone: nullable(text),
    preferredPseBankName: nullable(text),
    lastMethodLabel: nullable(text),
  }),
});

/**
 * When a reply fits neither option of an `anyOf`, the error joins both reasons with " / ". In the
 * trip's payment state, `status` must be "PAID" once paid and may be absent while unpaid, but
 * `baseAmountCop` has to be present in both, if only as null.
 */
export const paymentReplies: Record<string, Shape> = {
  'GET /api/v1/payments/preferences': preferences,
  'PATCH /api/v1/payments/preferences': preferences,
  'POST /api/v1/payments/trips/:tripId/session': { anyOf: [session, record(paidNotice)] },
  'GET /api/v1/payments/trips/:tripId': {
    anyOf: [
      record({ ...paidNotice, status: exactly('PAID'), baseAmountCop: nullable(integer) }),
      record({ paid: exactly(false), baseAmountCop: nullable(integer) }, { status: text }),
    ],
  },
  'POST /api/v1/users/me/cards/:cardId/default': card,
  'DELETE /api/v1/users/me/cards/:cardId': record({ ok: exactly(true) }),
};
