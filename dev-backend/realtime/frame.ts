import type { Frame } from './frames.ts';

/**
 * The one server frame of the tracking socket. Its readers differ: the trip session reads "type"
 * then "event" and "payload" then "data", the group session the other way round, the chat session
 * "payload" only. Naming the event and the body under both keys satisfies all of them; `fields`
 * adds what some readers look for at the top ("circleId" of group frames, "channel" of trip frames).
 */
export function encodeFrame({ event, body }: Frame, fields: Readonly<Record<string, unknown>> = {}): string {
  return JSON.stringify({ ...fields, type: event, event, payload: body, data: body });
}
