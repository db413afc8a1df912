/*
 * Fixes the fields of the chat routes' successful replies. Small shapes for a message, a person
 * and a plain success are shared by the route table, which is joined into `replyShapes` and
 * checked at each send.
 */
import { boolean, isoTime, list, nullable, oneOf, record, text, uuid, exactly, type Shape } from './shape.ts';

/**
 * The same eight fields as `ChatMessageFrame`, so a message reads alike over HTTP and the socket;
 * change both together.
 */
const message = record({
  id: uuid,
  contextType: oneOf('trip', 'circle'),
  contextId: uuid,
  senderId: uuid,
  senderName: text,
  body: text,
  clientMessageId: text,
  createdAt: isoTime,
});

const person = record({ userId: uuid, displayName: text });
/**
 * A `success` of false does not fit, so a refusal needs a status outside 2xx, where this shape is
 * not applied.
 */
const done = record({ success: exactly(true) });

/** The chat's replies: messages and who writes them, never anything else of the people in it. */
export const chatReplies: Readonly<Record<string, Shape>> = {
  'GET /api/v1/chat/:scope/:contextId/messages': record({
    messages: list(message),
    hasMore: boolean,
    readOnly: boolean,
    writeRestriction: oneOf(null, 'CHAT_SUSPENDED', 'CHAT_TERMS_REQUIRED'),
    visibilityVersion: text,
  }),
  'POST /api/v1/chat/:scope/:contextId/messages': record({ message }),
  'POST /api/v1/chat/:scope/:contextId/messages/:messageId/report': record({ reportId: text }),
  'GET /api/v1/chat/:scope/:contextId/participants': record({ participants: list(person) }),
  'PUT /api/v1/chat/:scope/:contextId/blocks/:userId': done,
  'DELETE /api/v1/chat/blocks/:userId': done,
  'GET /api/v1/chat/blocks': record({ blocks: list(person), nextCursor: nullable(text) }),
};
