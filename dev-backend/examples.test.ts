import type { FastifyInstance } from 'fastify';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { issueSession } from './accounts/sessions.ts';
import type { BackendContext } from './context.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from './seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from './seed/demoUsers.ts';
import { SEEDED_SHIPMENTS } from './seed/shipments.ts';
import { replyShapes } from './replies/index.ts';
import { buildServer } from './server.ts';
import { trips } from './trips/tripRows.ts';
import { trackingUrl } from './testing/TrackingReader.ts';

// Ids, codes and tokens come from a fixed sequence, so the examples are the same on every run.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  let uuids = 0;
  let state = 0x2545f491;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state;
  };
  return {
    ...real,
    randomUUID: () => `0e000000-0000-4000-8000-${(++uuids).toString(16).padStart(12, '0')}`,
    randomInt: (min: number, max?: number) => {
      const [low, high] = max === undefined ? [0, min] : [min, max];
      return low + (next() % (high - low));
    },
    randomBytes: (size: number) => Buffer.from(Array.from({ length: size }, () => next() & 0xff)),
  };
});

const ROOT = fileURLToPath(new URL('../contract/examples/', import.meta.url));
const NOW = Date.parse('2026-12-27T15:00:00.000Z');
/** Frames travel through real sockets; a loaded machine may take a moment. */
const WAIT = { timeout: 5_000 };

let app: FastifyInstance;
let context: BackendContext;
const written = new Set<string>();
/** The shaped routes that answered a 2xx, and the events any session heard. */
const answered = new Set<string>();
const heard = new Set<string>();

/** The app's tests read the committed examples in the same run, so only an update writes them. */
const UPDATE = process.env.UPDATE_EXAMPLES === '1';

/** Checks one example against its committed file, or writes it when updating. */
function writeExample(path: string, value: unknown): void {
  if (written.has(path)) throw new Error(`Two examples are named ${path}`);
  written.add(path);
  const file = join(ROOT, path);
  const text = `${JSON.stringify(value, null, 2)}\n`;
  let held: string | null = null;
  try {
    held = readFileSync(file, 'utf8');
  } catch {
    // a new example
  }
  if (held === text) return;
  if (UPDATE) {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
    return;
  }
  // Soft, so one run names every example that changed.
  expect
    .soft(
      held,
      `contract/examples/${path} ${held === null ? 'is missing' : 'differs from what the backend sends'}; ` +
        'run UPDATE_EXAMPLES=1 npx vitest run dev-backend/examples.test.ts to rewrite it',
    )
    .toBe(text);
}

/**
 * The day moves on: the backend's clock and the wall clock its simulated taxis stamp fixes with,
 * by the same step.
 */
function pass(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
  context.clock.advance(ms);
}

const tokens = new Map<string, string>();
const tokenOf = (userId: string) => {
  if (!tokens.has(userId)) tokens.set(userId, issueSession(context.store, userId).token);
  return tokens.get(userId)!;
};

/** One call as `userId` makes it; its reply is written as the example `name` ("<area>-<name>"). */
async function reply(
  name: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  userId: string | null,
  payload?: unknown,
): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method,
    url: `/api/v1${path}`,
    headers: userId ? { authorization: `Bearer ${tokenOf(userId)}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  expect(response.statusCode, `${method} ${path}: ${response.body}`).toBeLessThan(300);
  const body = response.json<Record<string, unknown>>();
  writeExample(`replies/${name}.json`, {
    request: `${method} /api/v1${path}`,
    status: response.statusCode,
    body,
  });
  return body;
}

/** A socket that keeps every frame it gets. */
interface Listener {
  frames: Record<string, unknown>[];
  send(message: Record<string, unknown>): void;
  close(): void;
}

async function listen(userId: string | null): Promise<Listener> {
  const socket = new WebSocket(trackingUrl(app.server));
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    heard.add(String(frame.event));
    frames.push(frame);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const listener = {
    frames,
    send: (message: Record<string, unknown>) => socket.send(JSON.stringify(message)),
    close: () => socket.close(),
  };
  listener.send({ event: 'identify', token: userId ? tokenOf(userId) : 'desconocido' });
  await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0), WAIT);
  return listener;
}

/** Waits for the listener's first frame of `event` not yet taken, and takes it. */
async function take(
  listener: Listener,
  event: string,
  match: (frame: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  let found: Record<string, unknown> | undefined;
  await vi.waitFor(() => {
    found = listener.frames.find((f) => f.event === event && match(f));
    expect(found, event).toBeDefined();
  }, WAIT);
  listener.frames.splice(listener.frames.indexOf(found!), 1);
  return found!;
}

/** Takes the listener's next frame of `event` and writes it as "<event>[-<variant>]", its ":" a ".". */
async function frame(listener: Listener, event: string, variant?: string): Promise<Record<string, unknown>> {
  const found = await take(listener, event);
  writeExample(`frames/${event.replace(':', '.')}${variant ? `-${variant}` : ''}.json`, found);
  return found;
}

const PASSENGER = DEMO_PASSENGER_ID;
const MOTHER = FAMILY.mother;
const origin = { address: 'Plaza de los Coches, Centro', lat: 10.4236, lng: -75.5478 };
const destination = { address: 'Castillo San Felipe de Barajas', lat: 10.4225, lng: -75.5392 };
const stopOne = { address: 'Parque de Bolívar, Centro', lat: 10.4229, lng: -75.5514 };
const stopTwo = { address: 'Torre del Reloj, Centro', lat: 10.4228, lng: -75.5488 };

const booking = (extra: Record<string, unknown> = {}) => ({
  originAddress: origin.address,
  originLat: origin.lat,
  originLng: origin.lng,
  destinationAddress: destination.address,
  destLat: destination.lat,
  destLng: destination.lng,
  distanceKm: 2.4,
  durationMin: 9,
  ...extra,
});

const act = (tripId: string, action: string) =>
  app.inject({ method: 'POST', url: `/__test/trips/${tripId}/${action}`, payload: {} });

beforeAll(async () => {
  // Date held still without fake timers: vi.waitFor ticks fake timers by its interval on every
  // poll, so how long a frame took to come would reach the wall-clock times in the examples.
  vi.setSystemTime(NOW);
  ({ app, context } = await buildServer({
    mode: 'test',
    quiet: true,
    publicOrigin: 'http://127.0.0.1:8787',
  }));
  app.addHook('onResponse', async (request, response) => {
    const route = `${request.method} ${request.routeOptions.url}`;
    if (response.statusCode < 300 && route in replyShapes) answered.add(route);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  context.clock.setSpeed(0);
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

// A scripted day through real sockets: a loaded machine may need more than the default time.
describe('the examples of replies and frames', { timeout: 60_000 }, () => {
  it('sessions: identify, refusal', async () => {
    const stranger = await listen(null);
    writeExample('frames/auth.error.json', stranger.frames[0]);
    const passenger = await listen(PASSENGER);
    writeExample('frames/authenticated.json', passenger.frames[0]);
    stranger.close();
    passenger.close();
  });

  it('auth', async () => {
    await reply('auth-methods', 'GET', '/auth/methods', null);
    await reply('auth-login', 'POST', '/auth/login', null, {
      identifier: 'demo@veltomova.co',
      password: 'Velto2026!',
    });
    await reply('auth-me', 'GET', '/auth/me', PASSENGER);
    await reply('auth-phone-status', 'GET', '/auth/phone/status', PASSENGER);
    await reply('auth-terms', 'GET', '/auth/terms', PASSENGER);
    await reply('auth-terms-accept', 'POST', '/auth/terms', PASSENGER, {
      termsAccepted: true,
      termsVersion: '2026-12-06',
    });

    const phone = '+573001112233';
    await reply('auth-send-otp', 'POST', '/auth/send-otp', null, { phoneNumber: phone });
    const codes = () =>
      app.inject({ url: '/__test/state' }).then((r) => r.json().otpCodes as Record<string, string>);
    const registration = await reply('auth-verify-otp-new-number', 'POST', '/auth/verify-otp', null, {
      phoneNumber: phone,
      code: (await codes())[phone],
    });
    const registered = await reply('auth-register', 'POST', '/auth/register', null, {
      termsAccepted: true,
      termsVersion: '2026-12-06',
      fullName: 'Lucía Pérez',
      phoneNumber: phone,
      email: 'lucia@example.co',
      role: 'PASSENGER',
      emergencyContactPhone: null,
      licenseNumber: null,
      plateNumber: null,
      taxiNumber: null,
      password: 'Cartagena2026!',
      registrationToken: registration.registrationToken,
    });
    const lucia = (registered.user as { id: string }).id;
    tokens.set(lucia, registered.token as string);
    await reply('auth-send-otp-again', 'POST', '/auth/send-otp', null, { phoneNumber: phone });
    await reply('auth-verify-otp', 'POST', '/auth/verify-otp', null, {
      phoneNumber: phone,
      code: (await codes())[phone],
    });
    const otherPhone = '+573004445566';
    const challenge = await reply('auth-phone-challenge', 'POST', '/auth/phone/challenge', lucia, {
      phoneNumber: otherPhone,
      channel: 'whatsapp',
    });
    await reply('auth-phone-confirm', 'POST', '/auth/phone/confirm', lucia, {
      challengeId: challenge.challengeId,
      code: (await codes())[otherPhone],
    });
    const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    await reply('users-avatar', 'POST', '/users/me/avatar', lucia, {
      data: `data:image/png;base64,${PNG.toString('base64')}`,
    });
    await reply('auth-logout', 'POST', '/auth/logout', lucia, {});
    tokens.delete(lucia);
    await reply('users-account-deletion', 'POST', '/users/me/account-deletion', lucia, {
      confirmation: 'ELIMINAR',
    });
  });

  it('circles', async () => {
    await reply('circles-my-circles', 'GET', '/circles/my-circles', PASSENGER);
    await reply('circles-summary', 'GET', '/circles/summary', PASSENGER);
    await reply('circles-recent-places', 'GET', `/circles/${FAMILY_CIRCLE_ID}/recent-places`, PASSENGER);
    const passenger = await groupSession(PASSENGER, FAMILY_CIRCLE_ID);
    const mother = await groupSession(MOTHER, FAMILY_CIRCLE_ID);

    await reply('circles-my-location', 'POST', '/circles/my-location', MOTHER, {
      lat: 10.4241,
      lng: -75.5502,
      accuracy: 12,
      measuredAt: new Date(NOW - 1000).toISOString(),
    });
    await frame(passenger, 'circle:member_location');
    await reply(
      'circles-location-sharing',
      'PATCH',
      `/circles/${FAMILY_CIRCLE_ID}/location-sharing`,
      MOTHER,
      {
        enabled: false,
      },
    );
    await frame(passenger, 'circle:location_sharing_changed');
    await reply(
      'circles-location-sharing-on',
      'PATCH',
      `/circles/${FAMILY_CIRCLE_ID}/location-sharing`,
      MOTHER,
      {
        enabled: true,
      },
    );
    await reply('circles-rename', 'PATCH', `/circles/${FAMILY_CIRCLE_ID}`, PASSENGER, {
      name: 'Familia Rojas',
    });
    await frame(mother, 'circle:updated');
    await reply('circles-ride-pin', 'GET', `/circles/${FAMILY_CIRCLE_ID}/ride-pin`, PASSENGER);
    await reply(
      'circles-ride-pin-rotate',
      'POST',
      `/circles/${FAMILY_CIRCLE_ID}/ride-pin/rotate`,
      PASSENGER,
      {
        confirmation: 'CAMBIAR',
      },
    );
    await frame(mother, 'circle:pin_updated');
    await reply('circles-locate', 'POST', `/circles/${FAMILY_CIRCLE_ID}/locate`, PASSENGER, {
      userId: MOTHER,
    });
    await frame(mother, 'location:ping_request');

    const created = await reply('circles-create', 'POST', '/circles', PASSENGER, {
      name: 'Vecinos',
      colorHex: '#1765FF',
    });
    await frame(passenger, 'circle:updated', 'created');
    const neighbour = await groupSession(FAMILY_PASSENGER_ID, null);
    await reply('circles-join', 'POST', '/circles/join', FAMILY_PASSENGER_ID, {
      inviteCode: created.invite_code,
    });
    await frame(neighbour, 'circle:updated', 'joined');
    await reply(
      'circles-remove-member',
      'DELETE',
      `/circles/${String(created.id)}/members/${FAMILY_PASSENGER_ID}`,
      PASSENGER,
    );
    await frame(neighbour, 'circle:member_removed');
    for (const listener of [passenger, mother, neighbour]) listener.close();
  });

  it('trips', async () => {
    await reply('trips-quote', 'POST', '/trips/quote', PASSENGER, quoteOf([]));
    await reply(
      'trips-multi-stop-quote',
      'POST',
      '/trips/multi-stop/quote',
      PASSENGER,
      quoteOf([stopOne, stopTwo]),
    );
    await reply(
      'trips-drivers-nearby',
      'GET',
      '/trips/drivers-nearby?lat=10.4236&lng=-75.5478&radiusKm=3.0',
      PASSENGER,
    );
    await reply('trips-active-none', 'GET', '/trips/active', PASSENGER);

    const passengerGroup = await groupSession(PASSENGER, FAMILY_CIRCLE_ID);
    const motherGroup = await groupSession(MOTHER, FAMILY_CIRCLE_ID);
    const booked = await reply(
      'trips-request',
      'POST',
      '/trips/request',
      PASSENGER,
      booking({ circleId: FAMILY_CIRCLE_ID }),
    );
    const tripId = (booked.trip as { id: string }).id;
    const ride = async (event: string) => {
      await frame(passengerGroup, event, 'group-passenger');
      await frame(motherGroup, event, 'group-member');
    };
    await ride('trip:requested');
    const passengerTrip = await tripSession(PASSENGER, tripId);
    await frame(passengerTrip, 'trip:subscribed');
    const motherTrip = await tripSession(MOTHER, tripId);

    await reply('trips-active', 'GET', '/trips/active', PASSENGER);
    await reply('trips-trip-passenger', 'GET', `/trips/${tripId}`, PASSENGER);
    await reply('trips-trip-member', 'GET', `/trips/${tripId}`, MOTHER);

    pass(4_000);
    await frame(passengerTrip, 'trip:assigned');
    await ride('trip:driver_assigned');
    await ride('circle:trip_assigned');
    pass(2_000);
    await frame(passengerTrip, 'driver_location_update');

    await act(tripId, 'drop-driver');
    await frame(passengerTrip, 'trip:driver_cancelled', 'passenger');
    await frame(motherTrip, 'trip:driver_cancelled', 'member');
    await ride('trip:driver_cancelled');
    pass(4_000);
    await act(tripId, 'arrive');
    await frame(passengerTrip, 'trip:arrived');
    await ride('trip:arrived');
    await ride('circle:driver_arrived');
    await act(tripId, 'board');
    await frame(passengerTrip, 'trip:started');
    await ride('trip:started');
    await ride('circle:pin_validated');
    await reply('trips-trip-in-progress', 'GET', `/trips/${tripId}`, PASSENGER);
    await reply('trips-camera-watch', 'POST', `/trips/${tripId}/camera/watch`, MOTHER, { channel: 1 });
    await reply('trips-camera-unwatch', 'POST', `/trips/${tripId}/camera/unwatch`, MOTHER, {});
    await act(tripId, 'sos');
    await ride('sos:emergency');
    await act(tripId, 'pay');
    await frame(passengerTrip, 'trip:payment_confirmed');
    await act(tripId, 'complete');
    await frame(passengerTrip, 'trip:completed');
    await ride('trip:completed');
    await reply('trips-trip-completed', 'GET', `/trips/${tripId}`, PASSENGER);
    await reply('trips-heart', 'POST', `/trips/${tripId}/heart`, PASSENGER, { heart: true });

    // A ride with stops: the stops change as the taxi reaches them.
    const withStops = await reply(
      'trips-multi-stop-request',
      'POST',
      '/trips/multi-stop/request',
      PASSENGER,
      booking({ stops: [stopOne, stopTwo] }),
    );
    const stopsTripId = (withStops.trip as { id: string }).id;
    const stopsTrip = await tripSession(PASSENGER, stopsTripId);
    pass(4_000);
    await act(stopsTripId, 'arrive');
    await act(stopsTripId, 'board');
    // Ends on the backend's record, not on the frames come so far: a step's fix and its stop update
    // may arrive apart. One fix at a time: each step waits for the fix it sent before the next.
    const stopReached = () =>
      context.store
        .table(trips)
        .get(stopsTripId)!
        .stops.some((s) => s.arrivedAt);
    for (let i = 0; i < 600 && !stopReached(); i++) {
      const held = stopsTrip.frames.length;
      pass(2_000);
      await vi.waitFor(() => expect(stopsTrip.frames.length).toBeGreaterThan(held), WAIT);
    }
    await frame(stopsTrip, 'trip:stops_updated');
    await act(stopsTripId, 'complete');
    await reply('trips-history', 'GET', '/trips/history', PASSENGER);

    // A ride given up before it starts.
    const cancelled = await reply(
      'trips-request-to-cancel',
      'POST',
      '/trips/request',
      PASSENGER,
      booking({ circleId: FAMILY_CIRCLE_ID }),
    );
    const cancelledId = (cancelled.trip as { id: string }).id;
    const cancelledTrip = await tripSession(PASSENGER, cancelledId);
    await take(cancelledTrip, 'trip:subscribed');
    await reply('trips-cancel', 'POST', `/trips/${cancelledId}/cancel`, PASSENGER, { reason: 'BY_ACCIDENT' });
    await frame(cancelledTrip, 'trip:cancelled');
    await ride('trip:cancelled');
    for (const listener of [
      passengerGroup,
      motherGroup,
      passengerTrip,
      motherTrip,
      stopsTrip,
      cancelledTrip,
    ]) {
      listener.close();
    }
  });

  it('payments', async () => {
    await reply('payments-preferences', 'GET', '/payments/preferences', PASSENGER);
    const preferences = await reply(
      'payments-preferences-change',
      'PATCH',
      '/payments/preferences',
      PASSENGER,
      {
        preferredRail: 'LOCAL',
        preferredPseBankId: null,
        preferredPseBankName: null,
        billingFirstName: 'Valentina',
        billingLastName: 'Rojas',
        billingEmail: 'demo@veltomova.co',
        billingPhone: '3001234567',
        documentType: 'CC',
        documentNumber: '1047382915',
      },
    );
    const card = (preferences.cards as { id: string; is_default: boolean }[]).find((c) => !c.is_default)!;
    await reply('payments-card-default', 'POST', `/users/me/cards/${card.id}/default`, PASSENGER, {});
    await reply('payments-card-delete', 'DELETE', `/users/me/cards/${card.id}`, PASSENGER);
    const trip = await app.inject({
      method: 'POST',
      url: '/__test/payments/trips',
      payload: { passengerId: PASSENGER },
    });
    const { tripId } = trip.json<{ tripId: string }>();
    const session = await reply('payments-session', 'POST', `/payments/trips/${tripId}/session`, PASSENGER, {
      tipCop: 2000,
    });
    await reply('payments-trip', 'GET', `/payments/trips/${tripId}`, PASSENGER);
    // Paid on the stand-in provider's page, as the passenger would.
    const paid = await app.inject({
      method: 'POST',
      url: `${new URL(String(session.checkoutUrl)).pathname}/pay`,
      headers: { host: 'localhost:8787', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'documentNumber=1047382915&email=demo%40veltomova.co',
    });
    expect(paid.statusCode).toBe(303);
    await reply('payments-trip-paid', 'GET', `/payments/trips/${tripId}`, PASSENGER);
    await reply('payments-session-paid', 'POST', `/payments/trips/${tripId}/session`, PASSENGER, {
      tipCop: 0,
    });
    await app.inject({
      method: 'POST',
      url: `/__test/trips/${tripId}/status`,
      payload: { status: 'COMPLETED' },
    });
  });

  it('ride companions', async () => {
    const passenger = await groupSession(PASSENGER, FAMILY_CIRCLE_ID);
    const mother = await groupSession(MOTHER, FAMILY_CIRCLE_ID);
    const draftBody = (clientRequestId: string) => ({
      clientRequestId,
      circleId: FAMILY_CIRCLE_ID,
      passengerId: PASSENGER,
      origin,
      stops: [stopOne, destination],
    });
    const draft = await reply(
      'ride-companions-draft',
      'POST',
      '/ride-companions/drafts',
      PASSENGER,
      draftBody('primero'),
    );
    const draftId = String(draft.id);
    const invited = await reply(
      'ride-companions-invite',
      'POST',
      `/ride-companions/drafts/${draftId}/invitations`,
      PASSENGER,
      {
        userId: MOTHER,
        pickupStopIndex: 0,
      },
    );
    await frame(mother, 'ride-companion:invited');
    await reply('ride-companions-draft-invitee', 'GET', `/ride-companions/drafts/${draftId}`, MOTHER);
    await reply('ride-companions-pending', 'GET', '/ride-companions/invitations/pending', MOTHER);
    const invitationId = (invited.invitations as { id: string }[])[0]!.id;
    await reply(
      'ride-companions-accept',
      'POST',
      `/ride-companions/invitations/${invitationId}/accept`,
      MOTHER,
      {},
    );
    await frame(passenger, 'ride-companion:accepted');
    await reply(
      'ride-companions-decline',
      'POST',
      `/ride-companions/invitations/${invitationId}/decline`,
      MOTHER,
      {},
    );
    await frame(passenger, 'ride-companion:declined');
    const father = await reply(
      'ride-companions-invite-again',
      'POST',
      `/ride-companions/drafts/${draftId}/invitations`,
      PASSENGER,
      {
        userId: FAMILY.father,
        pickupStopIndex: 0,
      },
    );
    const fatherInvitation = (father.invitations as { id: string; userId: string }[]).find(
      (i) => i.userId === FAMILY.father,
    )!;
    await reply(
      'ride-companions-invitation-cancel',
      'POST',
      `/ride-companions/invitations/${fatherInvitation.id}/cancel`,
      PASSENGER,
      {},
    );
    await frame(passenger, 'ride-companion:invitation_cancelled');
    await reply(
      'trips-multi-stop-request-shared',
      'POST',
      '/trips/multi-stop/request',
      PASSENGER,
      booking({ stops: [stopOne, destination], circleId: FAMILY_CIRCLE_ID, companionDraftId: draftId }),
    );
    await frame(passenger, 'ride-companion:submitted');

    const second = await reply(
      'ride-companions-draft-second',
      'POST',
      '/ride-companions/drafts',
      PASSENGER,
      draftBody('segundo'),
    );
    await reply(
      'ride-companions-draft-cancel',
      'POST',
      `/ride-companions/drafts/${String(second.id)}/cancel`,
      PASSENGER,
      {},
    );
    await frame(passenger, 'ride-companion:cancelled');
    passenger.close();
    mother.close();
  });

  it('shipments', async () => {
    const first = await reply('shipments-list', 'GET', '/shipments', PASSENGER);
    await reply(
      'shipments-list-next',
      'GET',
      // As the app sends it: a query component, its space a "+".
      `/shipments?${new URLSearchParams({ cursor: String(first.nextCursor) }).toString()}`,
      PASSENGER,
    );
    await reply('shipments-get', 'GET', `/shipments/${SEEDED_SHIPMENTS.cakeFromFather}`, PASSENGER);
    const inGroup = await app.inject({
      method: 'POST',
      url: '/api/v1/shipments',
      headers: { authorization: `Bearer ${tokenOf(PASSENGER)}` },
      payload: {
        clientRequestId: 'envio-grupo',
        description: 'Llaves de la casa',
        pickup: origin,
        destination,
        paymentMethod: 'CASH',
        circleId: FAMILY_CIRCLE_ID,
        senderId: PASSENGER,
        recipientId: MOTHER,
      },
    });
    expect(inGroup.statusCode).toBe(200);
    await reply('shipments-pending', 'GET', '/shipments/invitations/pending', MOTHER);
    const created = await reply('shipments-create', 'POST', '/shipments', PASSENGER, {
      clientRequestId: 'envio-ejemplo',
      description: 'Documentos firmados',
      pickup: origin,
      destination,
      paymentMethod: 'REDAZ',
      recipientPhone: '+573001234567',
    });
    const id = String(created.id);
    const invitation = await reply('shipments-invitation', 'POST', `/shipments/${id}/invitation`, PASSENGER, {});
    const token = String(invitation.url).split('#')[1];
    await reply('shipments-preview', 'POST', '/shipments/preview-invitation', MOTHER, { token });
    await reply('shipments-accept-invitation', 'POST', '/shipments/accept-invitation', MOTHER, { token });
    const quote = await reply('shipments-quote', 'POST', `/shipments/${id}/quote`, PASSENGER, {});
    await reply('shipments-request', 'POST', `/shipments/${id}/request`, PASSENGER, {
      acceptedFare: quote.totalFare,
    });
    await reply('shipments-pin', 'POST', `/shipments/${id}/pin`, MOTHER, { purpose: 'HANDOFF', ensure: true });
  });

  it('chat', async () => {
    const ctx = `/chat/circle/${FAMILY_CIRCLE_ID}`;
    const passenger = await listen(PASSENGER);
    passenger.frames.length = 0;
    passenger.send({ event: 'subscribe_chat', scope: 'circle', contextId: FAMILY_CIRCLE_ID });
    await frame(passenger, 'chat:subscribed');
    const theirs = await reply('chat-send', 'POST', `${ctx}/messages`, MOTHER, {
      body: '¿Ya saliste del colegio?',
      clientMessageId: '0e000000-0000-4000-8000-00000000c001',
    });
    await frame(passenger, 'chat:message');
    await reply('chat-send-own', 'POST', `${ctx}/messages`, PASSENGER, {
      body: 'Sí, voy en camino.',
      clientMessageId: '0e000000-0000-4000-8000-00000000c002',
    });
    const newest = await reply('chat-messages', 'GET', `${ctx}/messages?limit=50`, PASSENGER);
    const [oldest] = newest.messages as { id: string }[];
    await reply('chat-messages-before', 'GET', `${ctx}/messages?limit=50&before=${oldest!.id}`, PASSENGER);
    await reply('chat-participants', 'GET', `${ctx}/participants`, PASSENGER);
    const reported = (theirs.message as { id: string }).id;
    await reply('chat-report', 'POST', `${ctx}/messages/${reported}/report`, PASSENGER, { reason: 'SPAM' });
    await reply('chat-block', 'PUT', `${ctx}/blocks/${MOTHER}`, PASSENGER, {});
    await frame(passenger, 'chat:visibility_changed');
    await reply('chat-blocks', 'GET', '/chat/blocks', PASSENGER);
    await reply('chat-unblock', 'DELETE', `/chat/blocks/${MOTHER}`, PASSENGER);

    // A trip's driver writes: the passenger's other sessions hear a notice.
    const open = context.store
      .table(trips)
      .values()
      .find((trip) => trip.passenger_id === PASSENGER && trip.status === 'REQUESTED');
    const tripId = open!.id;
    await act(tripId, 'assign');
    const driverId = context.store.table(trips).get(tripId)!.driver!.driver_id;
    const written = await app.inject({
      method: 'POST',
      url: '/__test/chat/messages',
      payload: { scope: 'trip', contextId: tripId, senderId: driverId, body: 'Llego en 3 minutos.' },
    });
    expect(written.statusCode, written.body).toBe(200);
    await frame(passenger, 'chat:notice');
    passenger.close();
  });

  it('sos', async () => {
    const mother = await groupSession(MOTHER, FAMILY_CIRCLE_ID);
    // The SOS the taxi's control raised during the ride above, cancelled from the app.
    await reply('sos-active', 'GET', '/sos/active', PASSENGER);
    await reply('sos-cancel', 'POST', '/sos/cancel', PASSENGER, {});
    await frame(mother, 'sos:resolved');
    await reply('sos-active-none', 'GET', '/sos/active', PASSENGER);
    await reply('sos-trigger', 'POST', '/sos/trigger', PASSENGER, {
      lat: origin.lat,
      lng: origin.lng,
      tripId: '0e000000-0000-4000-8000-000000000005',
    });
    await frame(mother, 'sos:emergency', 'raised');
    mother.close();
  });

  it('cover every reply shape and every event the sessions heard', () => {
    expect([...answered].sort()).toEqual(Object.keys(replyShapes).sort());
    const exemplified = new Set(
      [...written]
        .filter((p) => p.startsWith('frames/'))
        .map((p) =>
          p
            .slice(7, -5)
            .replace(/-[a-z-]+$/, '')
            .replace('.', ':'),
        ),
    );
    expect([...heard].filter((event) => !exemplified.has(event))).toEqual([]);
  });

  it('leave no example behind that the tests no longer write', () => {
    const held = ['frames', 'replies'].flatMap((dir) =>
      readdirSync(join(ROOT, dir)).map((file) => `${dir}/${file}`),
    );
    expect(held.sort()).toEqual([...written].sort());
  });
});

const quoteOf = (stops: { address: string; lat: number; lng: number }[]) => ({
  ...(stops.length ? { stops } : {}),
  originLat: origin.lat,
  originLng: origin.lng,
  destLat: destination.lat,
  destLng: destination.lng,
  distanceKm: 2.4,
  durationMin: 9,
  isRaining: false,
  destinationName: destination.address,
});

/** A group session as the app opens one: identify, then one subscription per group. */
async function groupSession(userId: string, circleId: string | null): Promise<Listener> {
  const listener = await listen(userId);
  if (circleId) {
    listener.send({ event: 'subscribe_circle', circleId });
    await vi.waitFor(
      () =>
        expect(
          context.realtime
            .sockets()
            .some((s) => s.userId === userId && s.topics.includes(`circle:${circleId}`)),
        ).toBe(true),
      WAIT,
    );
  }
  listener.frames.length = 0;
  return listener;
}

/** A trip follower's session: identify, then the trip. */
async function tripSession(userId: string, tripId: string): Promise<Listener> {
  const listener = await listen(userId);
  listener.frames.length = 0;
  listener.send({ action: 'subscribe_trip', tripId });
  await vi.waitFor(
    () =>
      expect(
        context.realtime.sockets().some((s) => s.userId === userId && s.topics.includes(`trip:${tripId}`)),
      ).toBe(true),
    WAIT,
  );
  return listener;
}
