/*
 * Plays the payment provider's hosted checkout: it shows a session's form, takes the payment and
 * shows a closing page. A session moves from PENDING to PAID, and that status in the store decides
 * which page a request gets. Paying records the payment, updates the session and any saved
 * preferences, then announces it to the trips' side before redirecting.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { users } from '../accounts/users.ts';
import type { BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { isProviderHost } from './loopbackOrigins.ts';
import type { PaymentTrips } from './PaymentTrips.ts';
import { CHECKOUT_SCRIPT, checkoutPage, noticePage } from './standInCheckoutPage.ts';
import { checkoutSessions, paymentPreferences, tripPayments, type CheckoutSessionRow } from './tables.ts';

const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * One shared error instance, thrown for requests that arrive under another host.
 */
const NOT_FOUND = new HttpError(404, 'Recurso no encontrado', 'NOT_FOUND');

/** The provider's own policy: framed only by the app, scripts and forms of its own origin. */
function providerPolicy(appOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    `frame-ancestors ${appOrigin}`,
    "base-uri 'none'",
  ].join('; ');
}

/**
 * "no-store" matters after paying: a cached copy could otherwise show the form of a session that
 * is no longer pending.
 */
function sendPage(appOrigin: string, reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', providerPolicy(appOrigin))
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Redaz Pay's hosted checkout as the development backend plays it, on its own origin: the same
 * server answering for "localhost" while the app is on 127.0.0.1. "Pagar" confirms the payment
 * of the session's trip; the page's other links lead to a payment app, a plain http page and an
 * Android intent, which the app must hand off, refuse and refuse.
 */
export function registerStandInCheckout(
  app: FastifyInstance,
  context: BackendContext,
  trips: PaymentTrips,
): void {
  const { store, clock } = context;

  // Fastify applies the hook to the routes of the instance passed in, so that instance must be a
  // scope for the checkout alone; on the root it would turn the app's own routes into 404s.
  app.addHook('onRequest', async (request) => {
    if (!isProviderHost(request)) throw NOT_FOUND;
  });
  // HTML forms post this type, which Fastify does not parse by default. If a field is repeated,
  // its last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // A malformed id and an unknown one both give undefined, so callers handle a single case.
  const sessionOf = (id: string): Readonly<CheckoutSessionRow> | undefined =>
    SESSION_ID.test(id) ? store.table(checkoutSessions).get(id) : undefined;

  const ended = (_request: FastifyRequest, reply: FastifyReply) =>
    sendPage(
      context.origins.app,
      reply,
      410,
      noticePage(
        'Sesión no disponible',
        'Esta sesión de pago venció o fue cancelada. Vuelve a la app.',
        context.origins.app,
      ),
    );

  // Served as a file because the page policy allows scripts from its own origin but none inline.
  app.get('/redaz/checkout.js', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(CHECKOUT_SCRIPT),
  );

  app.get<{ Params: { id: string } }>('/redaz/checkout/:id', async (request, reply) => {
    const session = sessionOf(request.params.id);
    if (!session || session.status !== 'PENDING') return ended(request, reply);
    const model = { ...session, sessionId: session.id, appOrigin: context.origins.app };
    return sendPage(context.origins.app, reply, 200, checkoutPage(model));
  });

  app.post<{ Params: { id: string }; Body: Record<string, string> }>(
    '/redaz/checkout/:id/pay',
    async (request, reply) => {
      const session = sessionOf(request.params.id);
      // Submitting the form twice gets a 410 the second time. Nothing is awaited between this
      // check and the change to PAID, so two requests cannot both pass it.
      if (!session || session.status !== 'PENDING') return ended(request, reply);
      const form = request.body ?? {};
      const appOrigin = context.origins.app;
      // After trimming, "1234" is too short and "12345" passes. The email needs text, an "@", and
      // a dot with text on both sides, without spaces. A refusal shows the form again and leaves
      // the session PENDING.
      if (
        !/^\d{5,12}$/.test(form.documentNumber?.trim() ?? '') ||
        !/^\S+@\S+\.\S+$/.test(form.email?.trim() ?? '')
      ) {
        const model = { ...session, sessionId: session.id, appOrigin };
        return sendPage(
          context.origins.app,
          reply,
          422,
          checkoutPage(model, 'Revisa tu número de documento y tu correo.'),
        );
      }
      const card = session.rail === 'CARD';
      const payment = store.table(tripPayments).set({
        tripId: session.tripId,
        payment_confirmed: true,
        paidByUserId: session.userId,
        paidByName: store.table(users).get(session.userId)?.full_name ?? '',
        providerMethodUsed: card ? 'card' : 'pse',
        cardLast4: card ? '4242' : null,
        methodLabel: '',
        tipCop: session.tipCop,
        amountCop: session.amountCop,
        paidAt: clock.iso(),
      });
      store.table(checkoutSessions).set({ ...session, status: 'PAID' });
      const preferences = store.table(paymentPreferences).get(session.userId);
      // Preferences are updated only if the user has saved some; no row is created here. A payment
      // on the local rail keeps the previous card brand and digits.
      if (preferences) {
        store.table(paymentPreferences).set({
          ...preferences,
          lastMethodUsed: payment.providerMethodUsed,
          lastMethodLabel: card ? 'Tarjeta •••• 4242' : 'PSE Débito / Nequi',
          lastCardBrand: card ? 'VISA' : preferences.lastCardBrand,
          lastCardLast4: card ? '4242' : preferences.lastCardLast4,
        });
      }
      // Announced after the rows are written, so whoever reacts by reading the payment finds it.
      trips.announcePaid({
        tripId: session.tripId,
        paymentConfirmed: true,
        paidByName: payment.paidByName,
        providerMethodUsed: payment.providerMethodUsed,
        cardLast4: payment.cardLast4,
        message: 'Pago confirmado',
      });
      // A 303 makes the browser fetch the next page with GET, so reloading that page does not post
      // the form again.
      return reply.redirect(`/redaz/checkout/${session.id}/done`, 303);
    },
  );

  app.get<{ Params: { id: string } }>('/redaz/checkout/:id/done', async (request, reply) => {
    // A missing session has no status either, so it gets the same 410 as one still unpaid.
    if (sessionOf(request.params.id)?.status !== 'PAID') return ended(request, reply);
    const text = 'Tu pago fue aprobado. Puedes volver a la app.';
    return sendPage(context.origins.app, reply, 200, noticePage('Pago aprobado', text, context.origins.app));
  });
}
