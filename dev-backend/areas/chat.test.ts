/*
 * Checks the chats of trips and groups on a listening backend, because messages travel both as
 * replies and as frames pushed to sockets. Requests go through call with a user's token and test
 * controls through control, while reader opens a signed-in socket whose frames nextOf picks by
 * type. The trip tests start from a ride with a driver assigned; the group tests use the seeded
 * family. Exact counts, versions and report numbers rely on the reset store, and the driver's
 * answer on a clock that stands still.
 */
import { describe, expect, it } from 'vitest';
import { DRIVER_REPLY_MS } from '../chat/Conversations.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { DEMO_DRIVERS } from '../seed/drivers.ts';
import { signedInReader, type Frame, type TrackingReader } from '../testing/TrackingReader.ts';
import { listeningBackend } from '../testing/listeningBackend.ts';

const backend = listeningBackend(({ context }) => {
  context.store.reset();
  // At speed 0 the clock moves only when a test advances it, so no driver's answer can turn up
  // between two requests.
  context.clock.setSpeed(0);
});

async function call(
  userId: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
) {
  // A POST or PUT without a payload still sends an empty object, while a GET or DELETE sends no
  // body. The reply is always parsed as JSON, so a route that answered with an empty body would
  // throw here.
  const response = await backend.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${backend.tokenOf(userId)}` },
    ...(payload ? { payload } : method === 'POST' || method === 'PUT' ? { payload: {} } : {}),
  });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Takes its path without a leading slash, unlike call, and sends no user's token.
 */
const control = (path: string, payload: object = {}) =>
  backend.app.inject({ method: 'POST', url: `/__test/${path}`, payload });

let clientIds = 0;
/**
 * Counts up in the shape of a UUID, starting at 00000000-0000-4000-8000-000000000001. Ids must
 * differ between messages, because the backend takes a repeated one for a resend.
 */
const clientId = () => `00000000-0000-4000-8000-${String(++clientIds).padStart(12, '0')}`;
/**
 * The default id is made anew on each call; a test passes its own to send the same message twice.
 */
const send = (userId: string, ctx: string, body: string, id = clientId()) =>
  call(userId, 'POST', `${ctx}/messages`, { body, clientMessageId: id });

/** A family ride for the demo passenger, asked for by the mother, with its driver assigned. */
async function ride(): Promise<string> {
  const started = await control('circles/group-ride');
  const tripId = started.json<{ id: string }>().id;
  // Stops here if the assignment fails, since the driver is one of the chat's people and the one
  // who answers.
  expect((await control(`trips/${tripId}/assign`)).statusCode).toBe(200);
  return tripId;
}

/**
 * Sends the given messages in order but does not wait for their replies; these are left for the
 * test to read.
 */
async function reader(userId: string, ...messages: Frame[]): Promise<TrackingReader> {
  const opened = await signedInReader(backend.url, backend.tokenOf(userId));
  backend.readers.push(opened);
  for (const message of messages) opened.send(message);
  return opened;
}

/**
 * Drops the frames of other types on its way, so a test must ask for frames in the order they
 * arrive. The loop has no limit of its own: a frame that never comes shows as a failing next() or
 * a test that times out.
 */
async function nextOf(socket: TrackingReader, event: string): Promise<Frame> {
  for (;;) {
    const frame = await socket.next();
    if (frame.type === event) return frame;
  }
}

/**
 * The texts in the order of the page, which runs from oldest to newest.
 */
const bodies = (page: { body: Record<string, unknown> }) =>
  (page.body.messages as { body: string }[]).map((message) => message.body);

describe('the chat of a trip', () => {
  it('is its riders’ and driver’s only; the group’s other members are refused', async () => {
    const tripId = await ride();
    const ctx = `/chat/trip/${tripId}`;
    // The father is in the group but not on this ride. An unknown trip is refused with the same
    // 403, so the status does not tell whether a trip exists.
    expect((await call(FAMILY.father, 'GET', `${ctx}/messages`)).status).toBe(403);
    expect((await call(DEMO_PASSENGER_ID, 'GET', `/chat/trip/not-a-trip/messages`)).status).toBe(403);
    const page = await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages?limit=50`);
    expect(page).toEqual({
      status: 200,
      body: { messages: [], hasMore: false, readOnly: false, writeRestriction: null, visibilityVersion: '1' },
    });
    const people = await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/participants`);
    // Sorted on both sides because the order of the participants is not part of the check.
    expect((people.body.participants as { userId: string }[]).map((p) => p.userId).sort()).toEqual(
      [DEMO_PASSENGER_ID, FAMILY.mother, DEMO_DRIVERS[0].driver_id].sort(),
    );
  });

  it('keeps a message sent twice once, refuses a listed word and gets the driver’s answer on the backend clock', async () => {
    const tripId = await ride();
    const ctx = `/chat/trip/${tripId}`;
    const id = clientId();
    const first = await send(DEMO_PASSENGER_ID, ctx, '  Estoy en la esquina  ', id);
    expect(first.status).toBe(200);
    expect(first.body.message).toMatchObject({
      body: 'Estoy en la esquina',
      clientMessageId: id,
      contextType: 'trip',
    });
    // The second send gets the whole first reply back, with the same message, although its text
    // came without the outer spaces.
    expect((await send(DEMO_PASSENGER_ID, ctx, 'Estoy en la esquina', id)).body).toEqual(first.body);
    // Capitals and the full stop do not hide the listed word. In "idiotamente" below it is only
    // part of a longer word, and that message goes through.
    expect(await send(DEMO_PASSENGER_ID, ctx, 'Eres un IDIOTA.')).toMatchObject({
      status: 422,
      body: { code: 'CHAT_CONTENT_REJECTED' },
    });
    expect((await send(DEMO_PASSENGER_ID, ctx, 'idiotamente no')).status).toBe(200);

    backend.context.clock.advance(DRIVER_REPLY_MS - 1);
    // Two messages so far: the resend and the refused one have added nothing. One millisecond is
    // still missing for the driver's answer.
    expect(bodies(await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages`))).toHaveLength(2);
    backend.context.clock.advance(1);
    const page = await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages`);
    // The clock stood still between the two messages, and they get one answer between them, not
    // one each.
    expect(page.body.messages).toHaveLength(3);
    expect((page.body.messages as { senderId: string }[])[2]!.senderId).toBe(DEMO_DRIVERS[0].driver_id);
  });

  it('turns read-only for everyone once the trip is completed', async () => {
    const tripId = await ride();
    // Each step must succeed, or the chat below would not be that of a completed trip.
    for (const step of ['arrive', 'board', 'complete']) {
      expect((await control(`trips/${tripId}/${step}`)).statusCode).toBe(200);
    }
    const ctx = `/chat/trip/${tripId}`;
    // The restriction stays null because the trip's state closes the chat, not a measure against
    // the user; the refused message gets the code CHAT_READ_ONLY for the same reason.
    expect((await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages`)).body).toMatchObject({
      readOnly: true,
      writeRestriction: null,
    });
    expect(await send(DEMO_PASSENGER_ID, ctx, 'Gracias')).toMatchObject({
      status: 403,
      body: { code: 'CHAT_READ_ONLY' },
    });
  });

  it('pushes each message to the subscribed sockets and notices to the other riders’ sessions', async () => {
    const tripId = await ride();
    const chat = await reader(DEMO_PASSENGER_ID, {
      event: 'subscribe_chat',
      scope: 'trip',
      contextId: tripId,
    });
    // Reading the confirmation first makes sure the subscription stands before the driver's
    // message is sent.
    expect((await chat.next()).payload).toEqual({
      scope: 'trip',
      contextId: tripId,
      readOnly: false,
      writeRestriction: null,
    });
    // A second socket of the same user that follows the trip but not its chat, so it gets a notice
    // where the first gets the message.
    const tripSession = await reader(DEMO_PASSENGER_ID, { action: 'subscribe_trip', tripId });
    const stranger = await reader(FAMILY.father, {
      event: 'subscribe_chat',
      scope: 'trip',
      contextId: tripId,
    });
    // Speaks as the driver at once, without waiting for the timed answer.
    await control('chat/messages', {
      scope: 'trip',
      contextId: tripId,
      senderId: DEMO_DRIVERS[0].driver_id,
      body: 'Llego en 3 minutos',
    });
    const pushed = await nextOf(chat, 'chat:message');
    expect((pushed.payload as { message: { body: string } }).message.body).toBe('Llego en 3 minutos');
    const notice = await nextOf(tripSession, 'chat:notice');
    // The notice names the message and its sender but leaves out the text; toEqual would fail on
    // an extra field.
    expect(notice.payload).toEqual({
      tripId,
      messageId: (pushed.payload as { message: { id: string } }).message.id,
      senderName: DEMO_DRIVERS[0].driver_name,
    });
    // The father's subscription was refused, so his socket is connected with no topics. Without
    // the socket the value would be undefined, and the check would fail too.
    expect(backend.context.realtime.sockets().find((s) => s.userId === FAMILY.father)?.topics).toEqual([]);
    stranger.socket.close();
  });
});

describe('the chat of a group', () => {
  const ctx = `/chat/circle/${FAMILY_CIRCLE_ID}`;

  it('pages 50 at a time back from the newest, and refuses a cursor it does not show', async () => {
    // Odd numbers come from the demo passenger and even ones from the mother. Each send is
    // awaited, so m1 to m120 are stored in that order.
    for (let n = 1; n <= 120; n++) await send(n % 2 ? DEMO_PASSENGER_ID : FAMILY.mother, ctx, `m${n}`);
    const pages: string[][] = [];
    let before: string | null = null;
    for (;;) {
      const page = await call(
        DEMO_PASSENGER_ID,
        'GET',
        `${ctx}/messages?limit=50${before ? `&before=${before}` : ''}`,
      );
      pages.push(bodies(page));
      if (page.body.hasMore !== true) break;
      // The first message of a page is its oldest, and the next page ends just before it: after
      // m71 to m120 the cursor is m71, and the next page runs from m21 to m70.
      before = (page.body.messages as { id: string }[])[0]!.id;
    }
    expect(pages.map((page) => [page.length, page[0], page.at(-1)])).toEqual([
      [50, 'm71', 'm120'],
      [50, 'm21', 'm70'],
      [20, 'm1', 'm20'],
    ]);
    // The group's own id is not the id of any message in the chat, so it cannot serve as a cursor.
    const unknown = await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages?before=${FAMILY_CIRCLE_ID}`);
    expect(unknown).toMatchObject({ status: 400, body: { code: 'CHAT_CURSOR_INVALID' } });
  });

  it('hides a blocked person from the blocker only, bumps the version and tells the followers', async () => {
    await send(FAMILY.mother, ctx, 'Hola familia');
    await send(DEMO_PASSENGER_ID, ctx, 'Hola mamá');
    const follower = await reader(FAMILY.mother, {
      event: 'subscribe_chat',
      scope: 'circle',
      contextId: FAMILY_CIRCLE_ID,
    });
    await nextOf(follower, 'chat:subscribed');

    expect((await call(DEMO_PASSENGER_ID, 'PUT', `${ctx}/blocks/${FAMILY.mother}`)).status).toBe(200);
    // The blocked mother follows the chat and gets this frame too. The version goes to "2" with
    // the block and to "3" when it is lifted.
    expect((await nextOf(follower, 'chat:visibility_changed')).payload).toMatchObject({
      visibilityVersion: '2',
    });
    const blocker = await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages`);
    // Only the mother's message is gone from the blocker's page; her own page, read next, still
    // has both.
    expect([bodies(blocker), blocker.body.visibilityVersion]).toEqual([['Hola mamá'], '2']);
    expect(bodies(await call(FAMILY.mother, 'GET', `${ctx}/messages`))).toEqual([
      'Hola familia',
      'Hola mamá',
    ]);
    expect((await call(DEMO_PASSENGER_ID, 'GET', '/chat/blocks')).body).toEqual({
      blocks: [{ userId: FAMILY.mother, displayName: expect.any(String) }],
      nextCursor: null,
    });

    expect((await call(DEMO_PASSENGER_ID, 'DELETE', `/chat/blocks/${FAMILY.mother}`)).status).toBe(200);
    expect((await nextOf(follower, 'chat:visibility_changed')).payload).toMatchObject({
      visibilityVersion: '3',
    });
    // The hidden message is back, so a block filters what is read and deletes nothing.
    expect(bodies(await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages`))).toHaveLength(2);
    expect((await call(DEMO_PASSENGER_ID, 'PUT', `${ctx}/blocks/${DEMO_PASSENGER_ID}`)).status).toBe(400);
  });

  it('pages the blocked people after an opaque cursor', async () => {
    // Three blocks make two pages: two people on the first, the one left on the second, where the
    // cursor is null.
    for (const person of [FAMILY.uncle, FAMILY.mother, FAMILY.father])
      expect((await call(DEMO_PASSENGER_ID, 'PUT', `${ctx}/blocks/${person}`)).status).toBe(200);
    type Page = { blocks: { userId: string }[]; nextCursor: string | null };
    const first = (await call(DEMO_PASSENGER_ID, 'GET', '/chat/blocks')).body as Page;
    expect(first.blocks).toHaveLength(2);
    expect(first.nextCursor).toEqual(expect.any(String));
    // The cursor is opaque, so it is encoded in case it holds characters with a meaning in a
    // query.
    const second = (
      await call(DEMO_PASSENGER_ID, 'GET', `/chat/blocks?after=${encodeURIComponent(first.nextCursor!)}`)
    ).body as Page;
    expect(second.nextCursor).toBeNull();
    const ids = [...first.blocks, ...second.blocks].map((block) => block.userId);
    expect(ids.sort()).toEqual([FAMILY.mother, FAMILY.father, FAMILY.uncle].sort());
    // The list belongs to the one who blocks: the mother is blocked but has blocked nobody.
    expect((await call(FAMILY.mother, 'GET', '/chat/blocks')).body).toEqual({ blocks: [], nextCursor: null });
  });

  it('numbers reports and refuses one of the reporter’s own message', async () => {
    const theirs = (await send(FAMILY.mother, ctx, 'Spam')).body.message as { id: string };
    const mine = (await send(DEMO_PASSENGER_ID, ctx, 'Mío')).body.message as { id: string };
    const report = (id: string) =>
      call(DEMO_PASSENGER_ID, 'POST', `${ctx}/messages/${id}/report`, { reason: 'SPAM' });
    expect((await report(theirs.id)).body).toEqual({ reportId: 'R-1' });
    // Reporting the same message again gives a new number, unlike a message sent twice, which
    // returns the first reply.
    expect((await report(theirs.id)).body).toEqual({ reportId: 'R-2' });
    expect((await report(mine.id)).status).toBe(400);
  });

  it.each([
    ['CHAT_SUSPENDED', false],
    ['CHAT_TERMS_REQUIRED', true],
  ] as const)(
    'a %s restriction reads only, until lifted (by accepting the terms: %s)',
    async (restriction, byTerms) => {
      await control('chat/restriction', { userId: DEMO_PASSENGER_ID, restriction });
      expect((await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages`)).body).toMatchObject({
        readOnly: true,
        writeRestriction: restriction,
      });
      // The refusal carries the restriction itself as its code, not CHAT_READ_ONLY as in a
      // completed trip.
      expect(await send(DEMO_PASSENGER_ID, ctx, 'Hola')).toMatchObject({
        status: 403,
        body: { code: restriction },
      });
      if (byTerms) {
        const terms = await call(DEMO_PASSENGER_ID, 'GET', '/auth/terms');
        // Under this restriction the accepted version must differ from the required one, or
        // accepting below would change nothing.
        expect(terms.body.acceptedVersion).not.toBe(terms.body.requiredVersion);
        await call(DEMO_PASSENGER_ID, 'POST', '/auth/terms', {
          termsAccepted: true,
          termsVersion: terms.body.requiredVersion,
        });
      } else {
        // A suspension is lifted through the same control that set it, with null as the
        // restriction.
        await control('chat/restriction', { userId: DEMO_PASSENGER_ID, restriction: null });
      }
      expect((await call(DEMO_PASSENGER_ID, 'GET', `${ctx}/messages`)).body).toMatchObject({
        readOnly: false,
        writeRestriction: null,
      });
      expect((await send(DEMO_PASSENGER_ID, ctx, 'Hola')).status).toBe(200);
    },
  );
});
