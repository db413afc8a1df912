import type { ClientMessage } from './ClientMessage.ts';
import type { Frame } from './frames.ts';

/**
 * A kind of topic an area contributes to the hub: topics are named "<kind>:<id>" (a group is
 * "circle:<id>", a chat "chat:trip:<id>"). The area says which client messages subscribe, who may
 * follow a topic, and what the socket is told.
 */
export interface TopicKind {
  readonly kind: string;
  /** Subscribe messages by verb, each giving the topic id it names, or null when it names none. */
  readonly subscribe: Readonly<Record<string, (message: ClientMessage) => string | null>>;
  readonly unsubscribe?: Readonly<Record<string, (message: ClientMessage) => string | null>>;
  /** The access rule, checked at subscription and again at every publish. */
  readonly mayFollow: (userId: string, id: string) => boolean;
  /** The answer to an accepted subscription, for sessions that wait for one; it may differ by reader. */
  readonly subscribed?: (id: string, userId: string) => Frame;
  /** Top-level fields of every frame of the topic. */
  readonly frameFields?: (id: string) => Record<string, unknown>;
}
