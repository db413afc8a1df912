import { randomUUID } from 'node:crypto';
import { termsAcceptances } from '../accounts/termsAcceptances.ts';
import { users } from '../accounts/users.ts';
import { REQUIRED_TERMS_VERSION } from '../areas/auth.ts';
import { circles, memberships } from '../circles/tables.ts';
import type { BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { ChatFrames, type ChatMessageFrame } from '../realtime/frames.ts';
import { tripCompanions } from '../rideCompanions/tables.ts';
import type { Store } from '../store/Store.ts';
import { UUID } from '../trips/tripAccess.ts';
import { trips } from '../trips/tripRows.ts';
import {
  chatBlocks,
  chatControls,
  chatMessages,
  chatVisibility,
  type ChatMessageRow,
  type ChatScopeName,
} from './tables.ts';

/** One conversation: a trip's or a group's, named "<scope>:<context id>" on the hub and in the tables. */
export interface Conversation {
  readonly scope: ChatScopeName;
  readonly contextId: string;
  readonly key: string;
}

export interface Permissions {
  readOnly: boolean;
  writeRestriction: string | null;
}

export const CHAT_FORBIDDEN = new HttpError(403, 'No participas en este chat.', 'CHAT_FORBIDDEN');

/** Words a message may not hold (whole words, any case): the stand-in of the content filter. */
export const REJECTED_WORDS: readonly string[] = ['idiota', 'imbécil', 'estúpido'];
/** How long the simulated driver takes to answer a trip's first message, on the backend clock. */
export const DRIVER_REPLY_MS = 3_000;

const CLOSED_TRIP: ReadonlySet<string> = new Set(['COMPLETED', 'CANCELLED']);

export function conversationOf(scope: string, contextId: string): Conversation | null {
  if ((scope !== 'trip' && scope !== 'circle') || !UUID.test(contextId)) return null;
  return { scope, contextId, key: `${scope}:${contextId}` };
}

/** The conversation named by a hub topic id ("trip:<id>"), or null. */
export function conversationOfTopic(id: string): Conversation | null {
  const split = id.indexOf(':');
  return split < 0 ? null : conversationOf(id.slice(0, split), id.slice(split + 1));
}

const nameOf = (store: Store, userId: string) => store.table(users).get(userId)?.full_name ?? 'Participante';

/**
 * Who takes part, by id with the name shown: a trip's passenger, requester, companions and driver
 * (fewer than may see the trip: its group's other members are not in its chat), a group's members.
 * Empty for a context that does not exist.
 */
export function participantsOf(store: Store, conversation: Conversation): Map<string, string> {
  const people = new Map<string, string>();
  if (conversation.scope === 'circle') {
    if (!store.table(circles).has(conversation.contextId)) return people;
    for (const member of store.table(memberships).find('circle', conversation.contextId)) {
      people.set(member.userId, nameOf(store, member.userId));
    }
    return people;
  }
  const trip = store.table(trips).get(conversation.contextId);
  if (!trip) return people;
  people.set(trip.passenger_id, nameOf(store, trip.passenger_id));
  people.set(trip.requested_by, nameOf(store, trip.requested_by));
  for (const companion of store.table(tripCompanions).values()) {
    if (companion.tripId === trip.id) people.set(companion.userId, nameOf(store, companion.userId));
  }
  if (trip.driver) people.set(trip.driver.driver_id, trip.driver.driver_name);
  return people;
}

export function isParticipant(store: Store, conversation: Conversation, userId: string): boolean {
  return participantsOf(store, conversation).has(userId);
}

/** The conversation `userId` takes part in: 403 for an unknown one as for someone else's. */
export function joinedConversation(
  store: Store,
  scope: string,
  contextId: string,
  userId: string,
): Conversation {
  const conversation = conversationOf(scope, contextId);
  if (!conversation || !isParticipant(store, conversation, userId)) throw CHAT_FORBIDDEN;
  return conversation;
}

/** A terms restriction holds only until the user accepts the current terms. */
function restrictionOf(store: Store, userId: string): string | null {
  const control = store.table(chatControls).get(userId);
  if (!control) return null;
  if (control.restriction === 'CHAT_TERMS_REQUIRED') {
    const accepted = store.table(termsAcceptances).get(userId)?.version === REQUIRED_TERMS_VERSION;
    if (accepted) return null;
  }
  return control.restriction;
}

/** A finished trip's chat is read-only for everyone; a restriction makes it so for one user. */
export function permissionsOf(store: Store, conversation: Conversation, userId: string): Permissions {
  const writeRestriction = restrictionOf(store, userId);
  const trip = conversation.scope === 'trip' ? store.table(trips).get(conversation.contextId) : undefined;
  const closed = trip !== undefined && CLOSED_TRIP.has(trip.status);
  return { readOnly: closed || writeRestriction !== null, writeRestriction };
}

export function visibilityVersionOf(store: Store, conversation: Conversation): string {
  return String(store.table(chatVisibility).get(conversation.key)?.version ?? 1);
}

const blocks = (store: Store, reader: string, sender: string) =>
  store.table(chatBlocks).has(`${reader}:${sender}`);

/** The conversation's messages `reader` may see, oldest first. */
export function visibleMessages(store: Store, conversation: Conversation, reader: string): ChatMessageRow[] {
  return store
    .table(chatMessages)
    .find('conversation', conversation.key)
    .filter((message) => !blocks(store, reader, message.senderId))
    .sort((a, b) => (a.createdAt === b.createdAt ? a.seq - b.seq : a.createdAt < b.createdAt ? -1 : 1));
}

export function messageObject(message: Readonly<ChatMessageRow>): ChatMessageFrame {
  const { id, contextType, contextId, senderId, senderName, body, clientMessageId, createdAt } = message;
  return { id, contextType, contextId, senderId, senderName, body, clientMessageId, createdAt };
}

/** Whether the text holds a listed word as a word of its own. */
export function holdsRejectedWord(text: string): boolean {
  const words = text.toLocaleLowerCase('es').split(/[^\p{L}\p{N}]+/u);
  return words.some((word) => REJECTED_WORDS.includes(word));
}

let sequence = 0;

/**
 * Writes a message as `senderId` and tells the conversation's followers who do not block the
 * sender; for a trip, every session of its other participants also gets "chat:notice". A message
 * sent again with the same client id is the one already written, told to nobody again. The first
 * message of a trip's chat gets the simulated driver's answer a moment later.
 */
export function postMessage(
  context: BackendContext,
  conversation: Conversation,
  senderId: string,
  body: string,
  clientMessageId: string = randomUUID(),
): Readonly<ChatMessageRow> {
  const { store, clock, realtime } = context;
  const participants = participantsOf(store, conversation);
  const table = store.table(chatMessages);
  const held = table.first('client', `${conversation.key}:${senderId}:${clientMessageId}`);
  if (held) return held;
  const first = table.find('conversation', conversation.key).length === 0;
  const message = table.set({
    id: randomUUID(),
    conversation: conversation.key,
    contextType: conversation.scope,
    contextId: conversation.contextId,
    senderId,
    senderName: participants.get(senderId) ?? 'Participante',
    body,
    clientMessageId,
    createdAt: clock.iso(),
    seq: ++sequence,
  });
  const readers = new Set([...participants.keys()].filter((id) => !blocks(store, id, senderId)));
  realtime.publish(`chat:${conversation.key}`, ChatFrames.message(messageObject(message)), readers);
  if (conversation.scope === 'trip') {
    const notice = ChatFrames.notice(conversation.contextId, message.id, message.senderName);
    for (const reader of readers) if (reader !== senderId) realtime.publishToUser(reader, notice);
    const driver = store.table(trips).get(conversation.contextId)?.driver;
    if (first && driver && driver.driver_id !== senderId)
      scheduleDriverReply(context, conversation, driver.driver_id);
  }
  return message;
}

function scheduleDriverReply(context: BackendContext, conversation: Conversation, driverId: string): void {
  context.clock.setTimeout(() => {
    const trip = context.store.table(trips).get(conversation.contextId);
    if (!trip || trip.driver?.driver_id !== driverId || CLOSED_TRIP.has(trip.status)) return;
    const firstName = trip.driver.driver_name.split(' ')[0];
    postMessage(context, conversation, driverId, `¡Hola! Soy ${firstName}, tu conductor. Ya vi tu mensaje.`);
  }, DRIVER_REPLY_MS);
}

/**
 * A block or unblock by `userId` changes what every conversation they take part in shows: each
 * one's version rises and its followers are told.
 */
export function visibilityChangedFor(context: BackendContext, userId: string, also?: Conversation): void {
  const { store } = context;
  const keys = new Set([
    ...(also ? [also.key] : []),
    ...store
      .table(chatMessages)
      .values()
      .map((message) => message.conversation),
    ...store
      .table(chatVisibility)
      .values()
      .map((row) => row.conversation),
  ]);
  for (const key of keys) {
    const conversation = conversationOfTopic(key);
    if (conversation && isParticipant(store, conversation, userId)) bumpVisibility(context, conversation);
  }
}

export function bumpVisibility(context: BackendContext, conversation: Conversation): string {
  const table = context.store.table(chatVisibility);
  const version = (table.get(conversation.key)?.version ?? 1) + 1;
  table.set({ conversation: conversation.key, version });
  const frame = ChatFrames.visibilityChanged(conversation.scope, conversation.contextId, String(version));
  context.realtime.publish(`chat:${conversation.key}`, frame);
  return String(version);
}
