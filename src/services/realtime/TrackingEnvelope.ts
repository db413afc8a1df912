import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { TrackingFrame } from './TrackingFrame';

const text = JsonFields.textForm;

/**
 * Which reading of the envelope the session's frames get: trip sessions read "type" and "payload"
 * first and fall back to the frame itself; group sessions read "event" and "data" first and drop a
 * frame whose body is not an object; chat sessions read "type" first and the body under "payload"
 * alone (an empty one when that is no object), and take "driver:authenticated" as an acceptance too.
 */
export type EnvelopeReading = 'trip' | 'group' | 'chat';

/** What one message is to a session: the token's acceptance, a frame for its reader, or nothing. */
type Received =
  { readonly kind: 'authenticated' } | { readonly kind: 'frame'; readonly frame: TrackingFrame };

/**
 * How frames on the tracking socket are read. Every frame is a text holding one JSON object;
 * anything else is ignored without a report. Trip sessions take the name from "type" and the
 * body from "payload"; group sessions read "event" and "data" first and pass the top-level
 * "circleId" on. The backend sends both pairs, so either reading finds the same event.
 */
export const TrackingEnvelope = {
  /** The frame's object, or null for a binary frame, a text that is not JSON, or a non-object. */
  decode(data: unknown): JsonObject | null {
    if (typeof data !== 'string') return null;
    try {
      const value: unknown = JSON.parse(data);
      return JsonFields.isObject(value) ? value : null;
    } catch {
      return null;
    }
  },

  eventName(frame: JsonObject): string {
    return text(frame.type) ?? text(frame.event) ?? '';
  },

  /** "payload" when it is an object, else "data" when it is one, else the frame itself. */
  body(frame: JsonObject): JsonObject {
    if (JsonFields.isObject(frame.payload)) return frame.payload;
    if (JsonFields.isObject(frame.data)) return frame.data;
    return frame;
  },

  /** "payload" when it is an object, else an empty body: "data" is never read. */
  chatBody(frame: JsonObject): JsonObject {
    return JsonFields.isObject(frame.payload) ? frame.payload : {};
  },

  groupEventName(frame: JsonObject): string {
    return text(frame.event) ?? text(frame.type) ?? '';
  },

  /**
   * "data", else "payload", else an empty object, as a copy; null when the chosen value is not an
   * object, with no fall-back to the other key.
   */
  groupBody(frame: JsonObject): JsonObject | null {
    const body = frame.data ?? frame.payload ?? {};
    return JsonFields.isObject(body) ? { ...body } : null;
  },

  /** Whether the frame names a trip other than `tripId`, by its body or by its trip channel. */
  namesOtherTrip(frame: TrackingFrame, tripId: string): boolean {
    const named = text(frame.body.tripId) ?? text(frame.body.trip_id);
    if (named !== null && named !== tripId) return true;
    const channel = frame.channel;
    return channel !== null && channel.startsWith('trip:') && channel !== `trip:${tripId}`;
  },

  /**
   * One message of the socket as the session reads it; null for data that is no frame and for a
   * body the reading drops. "authenticated" is told by its name alone, whatever its body.
   */
  receive(data: unknown, reading: EnvelopeReading): Received | null {
    const frame = TrackingEnvelope.decode(data);
    if (frame === null) return null;
    const group = reading === 'group';
    const event = group ? TrackingEnvelope.groupEventName(frame) : TrackingEnvelope.eventName(frame);
    if (event === 'authenticated') return { kind: 'authenticated' };
    if (reading === 'chat' && event === 'driver:authenticated') return { kind: 'authenticated' };
    const body = group
      ? TrackingEnvelope.groupBody(frame)
      : reading === 'chat'
        ? TrackingEnvelope.chatBody(frame)
        : TrackingEnvelope.body(frame);
    if (body === null) return null;
    return {
      kind: 'frame',
      frame: { event, body, circleId: text(frame.circleId), channel: text(frame.channel) },
    };
  },
};
