import { JsonFields, type JsonObject } from '../../models/JsonFields';

const text = JsonFields.textForm;

/** A date-time with an optional fraction of a second and an optional zone. */
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Microseconds since 1970 of an ISO-8601 date-time, or null when it does not parse. */
function parseMicros(value: string): number | null {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, date, time, fraction = '', zone = ''] = match;
  const offset =
    zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone.length === 3 ? `${zone}:00` : zone;
  const millis = Date.parse(`${date}T${time}${offset}`);
  if (!Number.isFinite(millis)) return null;
  return millis * 1000 + Number(fraction.padEnd(6, '0').slice(0, 6));
}

/**
 * One message of a conversation as the backend sends it. Every field is read in its text form, so
 * a number the backend sends as an id still compares; the instant keeps microseconds, which order
 * messages the backend wrote within one millisecond.
 */
export class ChatMessage {
  private constructor(
    readonly id: string,
    readonly contextType: string,
    readonly contextId: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly body: string,
    readonly clientMessageId: string,
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly createdAtMicros: number,
  ) {}

  get createdAt(): Date {
    return new Date(Math.floor(this.createdAtMicros / 1000));
  }

  /** A missing or unreadable "createdAt" is now, so such a message goes last. */
  static fromJson(json: JsonObject): ChatMessage {
    const createdAt = text(json.createdAt);
    return new ChatMessage(
      text(json.id) ?? '',
      text(json.contextType) ?? '',
      text(json.contextId) ?? '',
      text(json.senderId) ?? '',
      text(json.senderName) ?? 'Usuario',
      text(json.body) ?? '',
      text(json.clientMessageId) ?? '',
      (createdAt === null ? null : parseMicros(createdAt)) ?? Date.now() * 1000,
    );
  }
}
