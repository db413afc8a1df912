/*
 * Serves a passenger's payment preferences, opens checkout sessions for a trip and reports how its
 * payment stands. Two tables hold that state: checkoutSessions keeps the sessions opened for a
 * trip, and a row in tripPayments means the trip is paid and outranks any session. The routes here
 * only read tripPayments; the way to pay runs through the provider's page, registered by the pages
 * hook. Opening a session first marks the trip's pending ones REPLACED. The test controls create
 * trips to pay, switch the card rail and end sessions.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import { users, type DevUser } from '../accounts/users.ts';
import type { BackendArea, BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import type { PayableTrip } from '../payments/PaymentTrips.ts';
import {
  cardRailEnabled,
  mobileDigits,
  preferencesOf,
  preferencesReply,
} from '../payments/preferencesReply.ts';
import { registerStandInCheckout } from '../payments/standInCheckout.ts';
import {
  cardRailSetting,
  checkoutSessions,
  paymentPreferences,
  tripPayments,
  type DocumentType,
  type Rail,
  type TripPaymentRow,
} from '../payments/tables.ts';
import { seedPaymentPreferences } from '../seed/paymentPreferences.ts';
import { validBody } from '../validation.ts';
import { paymentTrips } from '../trips/paymentTrips.ts';
import { tripRow, trips } from '../trips/tripRows.ts';

/**
 * Accepts either letter case and any UUID version, as it checks only the shape.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * In whole pesos and inclusive: 500,000 passes and 500,001 is refused.
 */
const MAX_TIP_COP = 500_000;

/**
 * Bank ids mapped to their display names. The keys feed the schema's enum and the values are
 * compared with the name sent, so a bank added here is accepted by both checks.
 */
const PSE_BANKS: Readonly<Record<string, string>> = {
  '1007': 'Bancolombia',
  '1507': 'Nequi',
  '1051': 'Davivienda',
  '1551': 'DaviPlata',
  '1001': 'Banco de Bogotá',
  '1013': 'BBVA Colombia',
  '1809': 'Nu Colombia',
  '1070': 'Lulo Bank',
  '1002': 'Banco Popular',
  '1023': 'Banco de Occidente',
  '1052': 'Banco AV Villas',
  '1019': 'Scotiabank Colpatria',
};

/**
 * Shared by malformed ids, unknown trips and other people's trips, so the reply gives no hint
 * which of them it was.
 */
const TRIP_NOT_FOUND = new HttpError(404, 'Viaje no encontrado', 'TRIP_NOT_FOUND');
const INVALID_BANK = new HttpError(400, 'Elige un banco de la lista.', 'INVALID_BANK');

interface PreferencesChange {
  preferredRail: Rail;
  preferredPseBankId: string | null;
  preferredPseBankName: string | null;
  billingFirstName: string;
  billingLastName: string;
  billingEmail: string;
  billingPhone: string | null;
  documentType: DocumentType;
  documentNumber: string;
}

/**
 * Every key is required although the route is a PATCH: an absent key is an error, and null is the
 * way to clear the bank or the phone. An e-mail or document number may instead be an empty string,
 * which the patterns allow explicitly.
 */
const preferencesSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'preferredRail',
    'preferredPseBankId',
    'preferredPseBankName',
    'billingFirstName',
    'billingLastName',
    'billingEmail',
    'billingPhone',
    'documentType',
    'documentNumber',
  ],
  properties: {
    preferredRail: { enum: ['LOCAL', 'CARD'] },
    preferredPseBankId: { enum: [...Object.keys(PSE_BANKS), null] },
    preferredPseBankName: { type: ['string', 'null'] },
    billingFirstName: { type: 'string', maxLength: 60 },
    billingLastName: { type: 'string', maxLength: 60 },
    billingEmail: { type: 'string', maxLength: 120, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
    billingPhone: { type: ['string', 'null'], pattern: '^(57)?3\\d{9}$' },
    documentType: { enum: ['CC', 'CE', 'NIT', 'PPT'] },
    documentNumber: { type: 'string', pattern: '^$|^[0-9A-Za-z]{5,15}$' },
  },
} as const;

/**
 * The rail may be left out, in which case the handler takes the payer's preferred one.
 */
const sessionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['tipCop'],
  properties: {
    tipCop: { type: 'integer', minimum: 0, maximum: MAX_TIP_COP },
    rail: { enum: ['LOCAL', 'CARD'] },
  },
} as const;

/** The trip the caller may pay (its passenger or whoever booked it); anyone else learns nothing. */
function payableTrip(
  context: BackendContext,
  request: FastifyRequest<{ Params: { tripId: string } }>,
): PayableTrip {
  const { user } = callerOf(request);
  // An id of the wrong shape skips the lookup and ends in the same 404 as an unknown trip.
  const trip = UUID.test(request.params.tripId)
    ? paymentTrips(context).find(request.params.tripId)
    : undefined;
  if (!trip || (trip.passengerId !== user.id && trip.requestedBy !== user.id)) throw TRIP_NOT_FOUND;
  return trip;
}

/** The paid-notice keys, as the caller sees them. */
function paidNotice(payment: Readonly<TripPaymentRow>, caller: Readonly<DevUser>): Record<string, unknown> {
  // Relative to whoever asks: one payment gives false to the person who paid and true to the
  // trip's other party. It fills both alreadyPaid and paidByOther, so alreadyPaid does not mean
  // simply that the trip is paid.
  const byOther = payment.paidByUserId !== caller.id;
  return {
    paid: true,
    paidByName: payment.paidByName,
    alreadyPaid: byOther,
    paidByOther: byOther,
    methodLabel: payment.methodLabel,
    providerMethodUsed: payment.providerMethodUsed,
    cardLast4: payment.cardLast4,
    tipCop: payment.tipCop,
    amountCop: payment.amountCop,
  };
}

/**
 * "/payments": the passenger's payment preferences and the hosted checkout of a trip: a session
 * with the provider (its stand-in page, see payments/standInCheckout.ts) and the payment's status.
 */
export const paymentsArea: BackendArea = {
  prefix: '/payments',
  seed: seedPaymentPreferences,

  routes(api, context) {
    const { store, clock } = context;

    api.get('/preferences', signedIn(store), async (request) =>
      preferencesReply(store, callerOf(request).user),
    );

    api.patch<{ Body: PreferencesChange }>(
      '/preferences',
      {
        ...signedIn(store),
        ...validBody(
          preferencesSchema,
          new HttpError(400, 'Preferencias de pago inválidas', 'VALIDATION_ERROR'),
          {
            billingEmail: new HttpError(400, 'El correo electrónico no es válido.', 'INVALID_EMAIL'),
            billingPhone: new HttpError(
              400,
              'El celular debe tener 10 dígitos y empezar por 3.',
              'INVALID_PHONE',
            ),
            documentNumber: new HttpError(400, 'El número de documento no es válido.', 'INVALID_DOCUMENT'),
            preferredPseBankId: INVALID_BANK,
            preferredPseBankName: INVALID_BANK,
          },
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const change = request.body;
        const bankName = change.preferredPseBankId === null ? null : PSE_BANKS[change.preferredPseBankId];
        // The schema checks the id but not whether the name belongs to it. Id '1007' with the name
        // listed for '1507' is refused, and a null id is accepted only with a null name.
        if ((change.preferredPseBankName ?? null) !== (bankName ?? null)) throw INVALID_BANK;
        // Starts from the current record so that fields outside the nine keys, such as the last
        // method used, survive the write. The request's values come after the spread and win.
        store.table(paymentPreferences).set({
          ...preferencesOf(store, user),
          preferredRail: change.preferredRail,
          preferredPseBankId: change.preferredPseBankId,
          preferredPseBankName: change.preferredPseBankName,
          firstName: change.billingFirstName.trim(),
          lastName: change.billingLastName.trim(),
          email: change.billingEmail.trim(),
          phoneDigits: change.billingPhone === null ? null : mobileDigits(change.billingPhone),
          documentType: change.documentType,
          documentNumber: change.documentNumber.trim(),
        });
        // Built from the store after the write, so the caller sees the trimmed names and the
        // formatted phone.
        return preferencesReply(store, user);
      },
    );

    api.post<{ Params: { tripId: string }; Body: { tipCop: number; rail?: Rail } }>(
      '/trips/:tripId/session',
      {
        ...signedIn(store),
        ...validBody(sessionSchema, new HttpError(400, 'Solicitud de pago inválida', 'VALIDATION_ERROR'), {
          tipCop: new HttpError(400, 'La propina debe estar entre $0 y $500.000 COP.', 'INVALID_TIP'),
        }),
      },
      async (request) => {
        const { user } = callerOf(request);
        const trip = payableTrip(context, request);
        // Comes before the cash, cancelled and fare checks, so a paid trip gets its notice
        // whatever its other fields say, and no second session is opened for it.
        const paid = store.table(tripPayments).get(trip.id);
        if (paid) return paidNotice(paid, user);
        if (trip.paymentMethod === 'CASH') {
          throw new HttpError(409, 'Este viaje se paga en efectivo.', 'TRIP_PAID_IN_CASH');
        }
        if (trip.status === 'CANCELLED')
          throw new HttpError(409, 'Este viaje fue cancelado.', 'TRIP_CANCELLED');
        // A zero fare counts as not ready too, and without this check a tip alone could open a
        // session.
        if (trip.fareCop === null || trip.fareCop < 1) {
          throw new HttpError(409, 'El viaje aún no tiene tarifa.', 'FARE_NOT_READY');
        }
        const preferences = preferencesOf(store, user);
        // The rail in the body wins over the stored preference. The check below looks at the
        // result, so a stored CARD is refused like a requested one while that rail is off.
        const rail = request.body.rail ?? preferences.preferredRail;
        if (rail === 'CARD' && !cardRailEnabled(store)) {
          throw new HttpError(
            409,
            'El pago con tarjeta aún no está habilitado. Paga con PSE Débito, Nequi o Bancolombia.',
            'CARD_RAIL_NOT_ENABLED',
          );
        }
        // Runs only after every refusal above, so a rejected request leaves the open session
        // usable. Sessions that already failed, expired or were cancelled keep their status;
        // without this step an older checkout link would remain pending beside the new one.
        for (const earlier of store.table(checkoutSessions).find('trip', trip.id)) {
          if (earlier.status === 'PENDING')
            store.table(checkoutSessions).set({ ...earlier, status: 'REPLACED' });
        }
        const tipCop = request.body.tipCop;
        // Fare and tip are copied into the row, fixing the amount when the session opens: 12,000
        // with a 2,000 tip is stored as 14,000, and a later change of the trip's fare does not
        // alter it.
        const session = store.table(checkoutSessions).set({
          id: randomUUID(),
          tripId: trip.id,
          userId: user.id,
          rail,
          baseAmountCop: trip.fareCop,
          tipCop,
          amountCop: trip.fareCop + tipCop,
          status: 'PENDING',
          createdAt: clock.iso(),
        });
        // The prefill comes from the stored preferences and only suggests values for the form; the
        // session row does not contain it.
        return {
          paid: false,
          checkoutUrl: `${context.origins.provider}/redaz/checkout/${session.id}`,
          baseAmountCop: session.baseAmountCop,
          tipCop: session.tipCop,
          amountCop: session.amountCop,
          rail,
          cardRailAvailable: cardRailEnabled(store),
          prefill: {
            documentNumber: preferences.documentNumber,
            documentType: preferences.documentType,
            firstName: preferences.firstName,
            lastName: preferences.lastName,
            email: preferences.email,
            phone: preferences.phoneDigits,
            preferredPseBankName: preferences.preferredPseBankName,
            lastMethodLabel: preferences.lastMethodLabel,
          },
        };
      },
    );

    api.get<{ Params: { tripId: string } }>('/trips/:tripId', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      const trip = payableTrip(context, request);
      const paid = store.table(tripPayments).get(trip.id);
      // PAID is taken from the payment row, not from a session, so it holds whatever status the
      // latest session has.
      if (paid) return { ...paidNotice(paid, user), status: 'PAID', baseAmountCop: trip.fareCop };
      // Takes the last row found as the newest session, which relies on the index returning a
      // trip's sessions in the order they were opened.
      const latest = store.table(checkoutSessions).find('trip', trip.id).at(-1);
      // A trip that never had a session gets no status key at all, rather than a null.
      return { paid: false, ...(latest ? { status: latest.status } : {}), baseAmountCop: trip.fareCop };
    });
  },

  // The checkout is registered on the app itself, since its URLs do not fall under this area's
  // prefix. It receives the same trip lookup that payableTrip uses.
  pages: (app, context) => registerStandInCheckout(app, context, paymentTrips(context)),

  testControls(controls, context) {
    const { store, clock } = context;

    // The fixed id means there is one setting row, which each call overwrites.
    controls.post<{ Body: { enabled: boolean } }>(
      '/payments/card-rail',
      validBody({
        type: 'object',
        required: ['enabled'],
        additionalProperties: false,
        properties: { enabled: { type: 'boolean' } },
      }),
      async (request) => store.table(cardRailSetting).set({ id: 'card-rail', enabled: request.body.enabled }),
    );

    // A ride under way to pay, without a simulated taxi: only payments move it.
    controls.post<{
      Body: { passengerId: string; fareCop?: number | null; paymentMethod?: 'REDAZ' | 'CASH' };
    }>(
      '/payments/trips',
      validBody({
        type: 'object',
        required: ['passengerId'],
        additionalProperties: false,
        properties: {
          passengerId: { type: 'string' },
          fareCop: { type: ['integer', 'null'], minimum: 0 },
          paymentMethod: { enum: ['REDAZ', 'CASH'] },
        },
      }),
      async (request) => {
        // Defaults fill in absent keys only. An explicit null fare stays null, giving a trip whose
        // session request ends in FARE_NOT_READY.
        const { passengerId, fareCop = 14_000, paymentMethod = 'REDAZ' } = request.body;
        if (!store.table(users).has(passengerId))
          throw new HttpError(404, 'Usuario desconocido', 'NOT_FOUND');
        // Passenger and booker are the same user, so payableTrip admits that user alone. The pin
        // is padded to four digits: a draw of 42 becomes '0042'.
        const trip = store.table(trips).set(
          tripRow({
            id: randomUUID(),
            status: 'IN_PROGRESS',
            passenger_id: passengerId,
            requested_by: passengerId,
            origin_address: 'Plaza de los Coches, Centro',
            origin_lat: 10.4236,
            origin_lng: -75.5478,
            destination_address: 'Castillo de San Felipe',
            destination_lat: 10.4227,
            destination_lng: -75.5392,
            final_fare: fareCop,
            pin_code: String(randomInt(0, 10_000)).padStart(4, '0'),
            payment_method: paymentMethod,
            created_at: clock.iso(),
            started_at: clock.iso(),
          }),
        );
        return { tripId: trip.id };
      },
    );

    // The provider ends the trip's current session, as a failed, cancelled or timed-out payment does.
    controls.post<{ Params: { tripId: string }; Body: { status: 'FAILED' | 'CANCELLED' | 'EXPIRED' } }>(
      '/payments/trips/:tripId/status',
      validBody({
        type: 'object',
        required: ['status'],
        additionalProperties: false,
        properties: { status: { enum: ['FAILED', 'CANCELLED', 'EXPIRED'] } },
      }),
      async (request) => {
        const latest = store.table(checkoutSessions).find('trip', request.params.tripId).at(-1);
        // Only a pending session can be ended. One that was replaced or has already ended keeps
        // its status, and the caller gets a 404, as for a trip with no session.
        if (!latest || latest.status !== 'PENDING') {
          throw new HttpError(404, 'El viaje no tiene una sesión de pago abierta', 'NOT_FOUND');
        }
        // Copies the row and changes the status alone, so the amounts, rail and payer stay on
        // record.
        return store.table(checkoutSessions).set({ ...latest, status: request.body.status });
      },
    );
  },

  // Payments are keyed by trip id so that a test can look one up directly, while sessions stay a
  // list because a trip may have several. The session entries leave out the user, the base amount
  // and the creation time.
  testState: ({ store }) => ({
    tripPayments: Object.fromEntries(
      store
        .table(tripPayments)
        .values()
        .map((payment) => [payment.tripId, payment]),
    ),
    checkoutSessions: store
      .table(checkoutSessions)
      .values()
      .map(({ id, tripId, status, tipCop, amountCop, rail }) => ({
        id,
        tripId,
        status,
        tipCop,
        amountCop,
        rail,
      })),
  }),
};
