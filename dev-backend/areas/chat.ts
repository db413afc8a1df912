/*
 * Serves the chat over HTTP and the tracking socket, and adds controls and a state view for tests.
 * Handlers on a conversation's path go through `joined`, which settles the caller and the
 * conversation before anything is read or written. Reading and reporting then both start from
 * `visibleMessages`, so a message hidden from the reader can be neither paged to nor reported.
 * Changes to blocks write their row first and call `visibilityChangedFor` after it. The module
 * keeps no state of its own: rows live in the store and times come from the context's clock.
 */
import type { FastifyRequest } from 'fastify';
import { termsAcceptances } from '../accounts/termsAcceptances.ts';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import { users } from '../accounts/users.ts';
import {
  bumpVisibility,
  conversationOf,
  conversationOfTopic,
  holdsRejectedWord,
  isParticipant,
  joinedConversation,
  messageObject,
  participantsOf,
  permissionsOf,
  postMessage,
  visibilityChangedFor,
  visibilityVersionOf,
  visibleMessages,
} from '../chat/Conversations.ts';
import { chatBlocks, chatControls, chatMessages, chatReports } from '../chat/tables.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import type { ClientMessage } from '../realtime/ClientMessage.ts';
import { ChatFrames } from '../realtime/frames.ts';
import { UUID } from '../trips/tripAccess.ts';
import { validBody, validQuery } from '../validation.ts';

/**
 * Both the default and the cap: no `limit` gives 50, and `limit=200` gives 50 too.
 */
const PAGE_LIMIT = 50;
/** Small, so that a few blocks from the seeded group already page. */
const BLOCKS_PAGE = 2;
/**
 * Compared with the trimmed text. The wording of INVALID_MESSAGE repeats this number by hand, so
 * change both together.
 */
const MAX_BODY = 2000;
const REPORT_REASONS = ['HARASSMENT', 'THREAT', 'SEXUAL_CONTENT', 'HATE', 'SPAM', 'OTHER'];
/** A terms version older than every current one: what a terms restriction makes the user review. */
const SUPERSEDED_TERMS_VERSION = '2025-01-01';

/**
 * These errors are built once and the same instance is thrown for every request, so they must not
 * carry anything about one caller. An error whose text varies, like the write restriction below,
 * is created where it is thrown.
 */
const INVALID_CURSOR = new HttpError(
  400,
  'Ese mensaje ya no está en la conversación.',
  'CHAT_CURSOR_INVALID',
);
const INVALID_PAGE = new HttpError(400, 'Página de mensajes inválida.', 'CHAT_PAGE_INVALID');
const INVALID_MESSAGE = new HttpError(
  400,
  'Escribe un mensaje de hasta 2000 caracteres.',
  'CHAT_BODY_INVALID',
);
const CONTENT_REJECTED = new HttpError(
  422,
  'Tu mensaje no cumple las normas del chat.',
  'CHAT_CONTENT_REJECTED',
);
const CHAT_CLOSED = new HttpError(403, 'Este chat está cerrado: el viaje terminó.', 'CHAT_READ_ONLY');
const MESSAGE_NOT_FOUND = new HttpError(404, 'Ese mensaje no está disponible.', 'CHAT_MESSAGE_NOT_FOUND');
const OWN_MESSAGE = new HttpError(400, 'No puedes reportar tu propio mensaje.', 'CHAT_OWN_MESSAGE');
const NOT_A_PARTICIPANT = new HttpError(
  404,
  'Esa persona no participa en este chat.',
  'CHAT_PERSON_NOT_FOUND',
);
const SELF_BLOCK = new HttpError(400, 'No puedes bloquearte a ti mismo.', 'CHAT_SELF_BLOCK');
const INVALID_PERSON = new HttpError(400, 'Persona inválida.', 'CHAT_PERSON_INVALID');
/**
 * Keyed by the restriction itself, which is also sent as the error code. A new restriction needs
 * an entry here, because the send route looks its text up without a fallback.
 */
const RESTRICTION_MESSAGES = {
  CHAT_SUSPENDED: 'Tu envío de mensajes está suspendido temporalmente.',
  CHAT_TERMS_REQUIRED: 'Acepta los términos vigentes para escribir en el chat.',
} as const;

type Params = { scope: string; contextId: string };

/**
 * Socket fields can hold any type, so both are checked before the lookup. A malformed message and
 * an unknown conversation both end as null. Subscribing and unsubscribing share this function, so
 * both arrive at the same key.
 */
const chatTopicOf = (message: ClientMessage): string | null => {
  const { scope, contextId } = message.fields;
  if (typeof scope !== 'string' || typeof contextId !== 'string') return null;
  return conversationOf(scope, contextId)?.key ?? null;
};

/**
 * "/chat": the conversations of trips and groups, their participants only. Pages of at most 50
 * messages, newest last, each with the reader's permissions and the conversation's visibility
 * version; sending (idempotent on the client's message id), reports, and blocks, which hide the
 * blocked person's messages from the blocker everywhere and bump the versions of the
 * conversations the blocker takes part in.
 */
export const chatArea: BackendArea = {
  prefix: '/chat',

  topics: ({ store }) => [
    {
      kind: 'chat',
      subscribe: { subscribe_chat: chatTopicOf },
      unsubscribe: { unsubscribe_chat: chatTopicOf },
      // An id that resolves to no conversation is refused in the same way as a user who is not a
      // participant.
      mayFollow: (userId, id) => {
        const conversation = conversationOfTopic(id);
        return conversation !== null && isParticipant(store, conversation, userId);
      },
      // The `!` relies on an id that `conversationOfTopic` can resolve, which is what `mayFollow`
      // checks. The permissions are worked out for this user, so two followers of one topic can
      // get different frames.
      subscribed: (id, userId) => {
        const conversation = conversationOfTopic(id)!;
        return ChatFrames.subscribed(
          conversation.scope,
          conversation.contextId,
          permissionsOf(store, conversation, userId),
        );
      },
    },
  ],

  routes(api, context) {
    const { store, clock } = context;
    /** The caller and the conversation of the path, which they must take part in. */
    const joined = (request: FastifyRequest & { params: Params }) => {
      const { user } = callerOf(request);
      const { scope, contextId } = request.params;
      return { user, conversation: joinedConversation(store, scope, contextId, user.id) };
    };

    api.get<{ Params: Params; Querystring: { limit?: string; before?: string } }>(
      '/:scope/:contextId/messages',
      {
        ...signedIn(store),
        ...validQuery(
          { limit: { type: 'string', pattern: '^[0-9]{1,3}$' }, before: { type: 'string' } },
          INVALID_PAGE,
        ),
      },
      async (request) => {
        const { user, conversation } = joined(request);
        // The pattern lets `0` and `000` through as digits, so the lower bound has to be checked
        // after the conversion.
        const limit = Math.min(Number(request.query.limit ?? PAGE_LIMIT), PAGE_LIMIT);
        if (limit < 1) throw INVALID_PAGE;
        // Hidden messages are dropped before the page is cut, so they use up no places in it and
        // `hasMore` counts only what this reader can see.
        const visible = visibleMessages(store, conversation, user.id);
        let end = visible.length;
        if (request.query.before !== undefined) {
          // The cursor's own message stays out of the page, because `end` is exclusive. A cursor
          // that is unknown, or hidden from the reader since the last page, gives -1 and must stop
          // here: `slice(0, -1)` would return messages from the wrong end of the list.
          end = visible.findIndex((message) => message.id === request.query.before);
          if (end < 0) throw INVALID_CURSOR;
        }
        // With 120 visible messages and no cursor, the page is 70 to 119. Passing the id at 70 as
        // `before` gives 20 to 69, and the id at 20 gives 0 to 19, with `hasMore` false.
        const start = Math.max(0, end - limit);
        return {
          messages: visible.slice(start, end).map(messageObject),
          hasMore: start > 0,
          ...permissionsOf(store, conversation, user.id),
          visibilityVersion: visibilityVersionOf(store, conversation),
        };
      },
    );

    // The schema allows twice MAX_BODY because it sees the text before trimming; the real limit is
    // applied in the handler. Thus 2000 characters with 100 spaces around them are accepted.
    api.post<{ Params: Params; Body: { body: string; clientMessageId: string } }>(
      '/:scope/:contextId/messages',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            required: ['body', 'clientMessageId'],
            properties: {
              body: { type: 'string', maxLength: MAX_BODY * 2 },
              clientMessageId: { type: 'string', pattern: UUID.source },
            },
          },
          INVALID_MESSAGE,
        ),
      },
      async (request) => {
        const { user, conversation } = joined(request);
        const permissions = permissionsOf(store, conversation, user.id);
        // A restriction is reported before the closed chat, so a suspended user in a finished
        // trip's chat reads about the suspension.
        const restriction = permissions.writeRestriction as keyof typeof RESTRICTION_MESSAGES | null;
        if (restriction) throw new HttpError(403, RESTRICTION_MESSAGES[restriction], restriction);
        if (permissions.readOnly) throw CHAT_CLOSED;
        const body = request.body.body.trim();
        // `length` counts UTF-16 units, so an emoji outside the basic plane takes at least two:
        // 1001 of them make 2002 and are refused. Text of spaces only is empty by now and is
        // refused as well.
        if (body === '' || body.length > MAX_BODY) throw INVALID_MESSAGE;
        if (holdsRejectedWord(body)) throw CONTENT_REJECTED;
        // The client's id is lowercased so that a retry spelling the same UUID in capitals still
        // carries the same id.
        const message = postMessage(
          context,
          conversation,
          user.id,
          body,
          request.body.clientMessageId.toLowerCase(),
        );
        return { message: messageObject(message) };
      },
    );

    api.post<{ Params: Params & { messageId: string }; Body: { reason: string } }>(
      '/:scope/:contextId/messages/:messageId/report',
      {
        ...signedIn(store),
        ...validBody({
          type: 'object',
          required: ['reason'],
          properties: { reason: { enum: REPORT_REASONS } },
        }),
      },
      async (request) => {
        const { user, conversation } = joined(request);
        // Looking only among the visible messages makes a hidden message answer exactly like an id
        // that does not exist.
        const message = visibleMessages(store, conversation, user.id).find(
          (m) => m.id === request.params.messageId,
        );
        if (!message) throw MESSAGE_NOT_FOUND;
        if (message.senderId === user.id) throw OWN_MESSAGE;
        const reports = store.table(chatReports);
        // Takes the highest number in use plus one: with R-1 and R-3 the next is R-4, where
        // counting rows would give R-3 again. The 0 covers an empty table, whose first report is
        // R-1. Report ids must keep their two-character prefix followed by digits, or the result
        // is NaN.
        const number = 1 + Math.max(0, ...reports.values().map((report) => Number(report.id.slice(2))));
        const report = reports.set({
          id: `R-${number}`,
          messageId: message.id,
          conversation: conversation.key,
          reporterId: user.id,
          reason: request.body.reason,
          createdAt: clock.iso(),
        });
        return { reportId: report.id };
      },
    );

    api.get<{ Params: Params }>('/:scope/:contextId/participants', signedIn(store), async (request) => {
      const { conversation } = joined(request);
      return {
        participants: [...participantsOf(store, conversation)].map(([userId, displayName]) => ({
          userId,
          displayName,
        })),
      };
    });

    api.put<{ Params: Params & { userId: string } }>(
      '/:scope/:contextId/blocks/:userId',
      signedIn(store),
      async (request) => {
        const { user, conversation } = joined(request);
        const blockedId = request.params.userId;
        if (blockedId === user.id) throw SELF_BLOCK;
        // The name is copied into the block's row, so the list of blocks can show it without
        // knowing which conversation the person was met in.
        const name = participantsOf(store, conversation).get(blockedId);
        if (name === undefined) throw NOT_A_PARTICIPANT;
        const table = store.table(chatBlocks);
        // Repeating a block succeeds but changes nothing: the first row keeps its time and name,
        // and no visibility change is announced. The `blocker:blocked` key built here must match
        // the one the table derives from the row.
        if (!table.has(`${user.id}:${blockedId}`)) {
          table.set({ blockerId: user.id, blockedId, displayName: name, createdAt: clock.iso() });
          visibilityChangedFor(context, user.id, conversation);
        }
        return { success: true };
      },
    );

    // Asks for no conversation, so a block can be lifted even when the two no longer share one.
    // Lifting a block that is not held also succeeds, without announcing a change.
    api.delete<{ Params: { userId: string } }>('/blocks/:userId', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      if (!UUID.test(request.params.userId)) throw INVALID_PERSON;
      const key = `${user.id}:${request.params.userId}`;
      const held = store.table(chatBlocks).get(key);
      if (held) {
        store.table(chatBlocks).delete(key);
        visibilityChangedFor(context, user.id);
      }
      return { success: true };
    });

    api.get<{ Querystring: { after?: string } }>(
      '/blocks',
      { ...signedIn(store), ...validQuery({ after: { type: 'string', maxLength: 64 } }) },
      async (request) => {
        const { user } = callerOf(request);
        const after = request.query.after ?? '';
        // The filter and the sort must use the same string order for the cursor to work. The
        // cursor is compared, not looked up, so paging goes on even if that person was unblocked
        // in between.
        const mine = store
          .table(chatBlocks)
          .find('blocker', user.id)
          .filter((block) => block.blockedId > after)
          .sort((a, b) => (a.blockedId < b.blockedId ? -1 : 1));
        // With blocks on a, b, c, d and e, the pages are a, b with cursor b, then c, d with cursor
        // d, then e with null. A cursor is given only when more than BLOCKS_PAGE rows remain, so
        // the page then has a last element.
        const page = mine.slice(0, BLOCKS_PAGE);
        return {
          blocks: page.map((block) => ({ userId: block.blockedId, displayName: block.displayName })),
          nextCursor: mine.length > BLOCKS_PAGE ? page.at(-1)!.blockedId : null,
        };
      },
    );
  },

  testControls(controls, context) {
    const { store } = context;
    // Unlike `joined`, this asks for no caller and checks no participation.
    const conversationFor = (scope: string, contextId: string) => {
      const conversation = conversationOf(scope, contextId);
      if (!conversation) throw new HttpError(404, 'Conversación desconocida');
      return conversation;
    };

    // Restricts a user's writing; a terms restriction also makes their terms pending again.
    controls.post<{ Body: { userId: string; restriction: 'CHAT_SUSPENDED' | 'CHAT_TERMS_REQUIRED' | null } }>(
      '/chat/restriction',
      validBody({
        type: 'object',
        required: ['userId', 'restriction'],
        additionalProperties: false,
        properties: {
          userId: { type: 'string' },
          restriction: { enum: ['CHAT_SUSPENDED', 'CHAT_TERMS_REQUIRED', null] },
        },
      }),
      async (request) => {
        const { userId, restriction } = request.body;
        if (!store.table(users).has(userId)) throw new HttpError(404, 'Usuario desconocido');
        // Lifting a restriction removes only this row; a terms acceptance replaced below stays at
        // the superseded version.
        if (restriction === null) store.table(chatControls).delete(userId);
        else store.table(chatControls).set({ userId, restriction });
        if (restriction === 'CHAT_TERMS_REQUIRED') {
          // Keeps the time of an earlier acceptance and changes only its version. A user without
          // one gets a row dated now.
          const acceptedAt = store.table(termsAcceptances).get(userId)?.acceptedAt ?? context.clock.iso();
          store.table(termsAcceptances).set({ userId, version: SUPERSEDED_TERMS_VERSION, acceptedAt });
        }
        return { userId, restriction };
      },
    );

    // Writes as another participant (the driver of a trip included).
    controls.post<{ Body: { scope: string; contextId: string; senderId: string; body: string } }>(
      '/chat/messages',
      validBody({
        type: 'object',
        required: ['scope', 'contextId', 'senderId', 'body'],
        additionalProperties: false,
        properties: {
          scope: { type: 'string' },
          contextId: { type: 'string' },
          senderId: { type: 'string' },
          body: { type: 'string', minLength: 1, maxLength: MAX_BODY },
        },
      }),
      async (request) => {
        const { scope, contextId, senderId, body } = request.body;
        const conversation = conversationFor(scope, contextId);
        // Participation is the only rule checked in this handler: restrictions, closed chats,
        // rejected words and trimming belong to the send route above.
        if (!isParticipant(store, conversation, senderId))
          throw new HttpError(403, 'No participa en el chat');
        return { message: messageObject(postMessage(context, conversation, senderId, body)) };
      },
    );

    // Raises the version without touching blocks or messages, so a client's reaction to a new
    // version can be tested alone.
    controls.post<{ Body: { scope: string; contextId: string } }>(
      '/chat/visibility',
      validBody({
        type: 'object',
        required: ['scope', 'contextId'],
        additionalProperties: false,
        properties: { scope: { type: 'string' }, contextId: { type: 'string' } },
      }),
      async (request) => ({
        visibilityVersion: bumpVisibility(
          context,
          conversationFor(request.body.scope, request.body.contextId),
        ),
      }),
    );
  },

  // Reports are given in full, messages only as a count.
  testState: ({ store }) => ({
    chatReports: store.table(chatReports).values(),
    chatMessages: store.table(chatMessages).size,
  }),
};
