import type { RecordingChannel } from './RecordingChannel';

const UUID = /^[a-fA-F0-9]{8}(?:-[a-fA-F0-9]{4}){3}-[a-fA-F0-9]{12}$/;
const SHA = /^[a-f0-9]{64}$/;
/** How long the phone keeps a recording after it ended, at most. */
const LOCAL_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** ISO-8601 date-times as the backend writes them; `Date.parse` alone also takes other forms. */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A record that breaks the recording format; its message says which rule. */
export class RecordingFormatError extends Error {
  override readonly name = 'RecordingFormatError';
}

type Json = Record<string, unknown>;

function isoDate(value: string): Date | null {
  if (!ISO_DATE_TIME.test(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Absent or null gives null; anything else must be an ISO-8601 text. */
function optionalTime(json: Json, name: string): Date | null {
  const value = json[name];
  if (value === undefined || value === null) return null;
  const date = typeof value === 'string' ? isoDate(value) : null;
  if (!date) throw new RecordingFormatError(`Fecha inválida en "${name}"`);
  return date;
}

function optionalText(json: Json, name: string): string | null {
  const value = json[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordingFormatError(`Texto inválido en "${name}"`);
  return value;
}

function earlier(a: Date | null, b: Date | null): Date | null {
  if (!a) return b;
  if (!b) return a;
  return a.getTime() <= b.getTime() ? a : b;
}

function iso(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}

function readChannels(value: unknown): RecordingChannel[] {
  const invalid = () => new RecordingFormatError('Manifiesto de cámara inválido');
  if (!Array.isArray(value)) throw invalid();
  const channels: RecordingChannel[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw invalid();
    const { channel, size, sha256, downloadTicket, ticketExpiresAt } = item as Json;
    if (channel !== 0 && channel !== 1) throw invalid();
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw invalid();
    if (typeof sha256 !== 'string' || !SHA.test(sha256)) throw invalid();
    if (channels.some((c) => c.index === channel)) throw invalid();
    channels.push({
      index: channel,
      size,
      digest: sha256,
      ticket: typeof downloadTicket === 'string' && downloadTicket.length > 0 ? downloadTicket : null,
      ticketExpiresAt: typeof ticketExpiresAt === 'string' ? isoDate(ticketExpiresAt) : null,
    });
  }
  return channels.sort((a, b) => a.index - b.index);
}

/**
 * One recording of one trip, as the backend lists it and as the phone keeps it. Immutable.
 * Mind the names: JSON "expiresAt" is the backend's delivery window (`deliveryUntil`); the field
 * `expiresAt` is the local expiry, until when the phone may keep and show the recording.
 */
export class TripRecording {
  private constructor(
    readonly id: string,
    readonly tripId: string,
    readonly status: string,
    readonly groupId: string | null,
    readonly groupName: string | null,
    readonly challenge: string | null,
    readonly startedAt: Date,
    readonly endedAt: Date | null,
    readonly expiresAt: Date | null,
    readonly deliveryUntil: Date | null,
    readonly partial: boolean,
    readonly channels: readonly RecordingChannel[],
  ) {
    Object.freeze(channels);
    Object.freeze(this);
  }

  /** Reads one element of the backend's listing, or a manifest; fails on the first broken rule. */
  static fromJson(value: unknown): TripRecording {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RecordingFormatError('Grabación inválida');
    }
    const json = value as Json;
    const { id, tripId } = json;
    if (typeof id !== 'string' || !UUID.test(id) || typeof tripId !== 'string' || !UUID.test(tripId)) {
      throw new RecordingFormatError('Identificador de grabación inválido');
    }
    const endedAt = optionalTime(json, 'endedAt');
    const localExpiresAt = optionalTime(json, 'localExpiresAt');
    const expiresAt = earlier(localExpiresAt, endedAt && new Date(endedAt.getTime() + LOCAL_KEEP_MS));
    const channels = readChannels(json.channels);
    const challenge = json.ackChallenge;
    if (
      challenge !== undefined &&
      challenge !== null &&
      (typeof challenge !== 'string' || !SHA.test(challenge))
    ) {
      throw new RecordingFormatError('Desafío de entrega inválido');
    }
    const status = json.status;
    if (typeof status !== 'string') throw new RecordingFormatError('Estado de grabación inválido');
    const startedAt = typeof json.startedAt === 'string' ? isoDate(json.startedAt) : null;
    if (!startedAt) throw new RecordingFormatError('Fecha inválida en "startedAt"');
    return new TripRecording(
      id,
      tripId,
      status,
      optionalText(json, 'circleId'),
      optionalText(json, 'circleName'),
      (challenge as string | null | undefined) ?? null,
      startedAt,
      endedAt,
      expiresAt,
      optionalTime(json, 'expiresAt'),
      json.partial === true,
      channels,
    );
  }

  /** The record as the phone keeps it: tickets never reach storage. */
  toJson(): Json {
    return {
      id: this.id,
      tripId: this.tripId,
      circleId: this.groupId,
      circleName: this.groupName,
      status: this.status,
      startedAt: iso(this.startedAt),
      endedAt: iso(this.endedAt),
      expiresAt: iso(this.deliveryUntil),
      localExpiresAt: iso(this.expiresAt),
      partial: this.partial,
      ackChallenge: this.challenge,
      channels: this.channels.map((c) => ({ channel: c.index, size: c.size, sha256: c.digest })),
    };
  }

  /** The local expiry has come; a recording without one never expires. */
  expired(now: Date): boolean {
    return this.expiresAt !== null && now.getTime() >= this.expiresAt.getTime();
  }

  downloadable(now: Date): boolean {
    return (
      this.status === 'ready' &&
      this.endedAt !== null &&
      this.expiresAt !== null &&
      this.deliveryUntil !== null &&
      now.getTime() < this.deliveryUntil.getTime() &&
      !this.expired(now)
    );
  }
}
