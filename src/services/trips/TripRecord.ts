/*
 * Turns a trip, from the device's own storage or from the backend's history, into one record of
 * display-ready texts. Both readers end in the same constructor, but they differ in defaults and
 * strictness: the device reader refuses a number of the wrong kind, while the history reader
 * formats raw values and falls back to Spanish placeholder texts. History records can then be
 * stored with toJson and read again with fromJson, so texts are formatted once and the word "Hoy"
 * stays as it was when the record was made. Dates are shown in the local time zone but stored as
 * UTC ISO text.
 */
import { JsonFields, type JsonObject } from '../../models/JsonFields';

export interface TripRecordFields {
  id: string;
  origin: string;
  destination: string;
  date: string;
  duration: string;
  rating: number;
  driverName: string;
  price: string;
  completed: boolean;
  groupName: string;
  circleId: string | null;
  passengerId: string | null;
  passengerName: string | null;
  distanceKm: number | null;
  completedAt: Date | null;
  pinCode: string | null;
}

/**
 * Upper bound for the minutes in a duration text, applied after the lower bound of 1.
 */
const MAX_HISTORY_MINUTES = 1_000_000_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Twelve-hour clock in local time. Hours 0 and 12 both leave a remainder of 0 and must print as
 * 12: 0:05 gives "12:05 AM", 12:30 gives "12:30 PM" and 15:07 gives "3:07 PM".
 */
function clockText(date: Date): string {
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

function parsedDate(value: unknown): Date | null {
  const text = JsonFields.textForm(value);
  return text === null ? null : JsonFields.isoDate(text);
}

/**
 * Missing and blank values both become '', so callers can test the result by truthiness.
 */
function trimmedText(value: unknown): string {
  return (JsonFields.textForm(value) ?? '').trim();
}

/** One line of the trip history, every text already formatted for display. Immutable. */
export class TripRecord implements TripRecordFields {
  readonly id: string;
  readonly origin: string;
  readonly destination: string;
  /**
   * Finished display text, not fit for sorting or comparing; completedAt holds the actual instant.
   */
  readonly date: string;
  readonly duration: string;
  /**
   * 0 for a trip read from the backend's history; a stored record without a rating reads as 5.
   */
  readonly rating: number;
  readonly driverName: string;
  readonly price: string;
  readonly completed: boolean;
  readonly groupName: string;
  readonly circleId: string | null;
  readonly passengerId: string | null;
  readonly passengerName: string | null;
  readonly distanceKm: number | null;
  readonly completedAt: Date | null;
  readonly pinCode: string | null;

  /**
   * Takes the values as they come, with no checks or defaults; the readers below must settle those
   * first. The completedAt object is kept by reference, so callers must not change it afterwards.
   */
  constructor(fields: TripRecordFields) {
    this.id = fields.id;
    this.origin = fields.origin;
    this.destination = fields.destination;
    this.date = fields.date;
    this.duration = fields.duration;
    this.rating = fields.rating;
    this.driverName = fields.driverName;
    this.price = fields.price;
    this.completed = fields.completed;
    this.groupName = fields.groupName;
    this.circleId = fields.circleId;
    this.passengerId = fields.passengerId;
    this.passengerName = fields.passengerName;
    this.distanceKm = fields.distanceKm;
    this.completedAt = fields.completedAt;
    this.pinCode = fields.pinCode;
  }

  /** A fare as the history shows it, or null when the value is not a finite amount of at least 0. */
  static priceText(value: unknown): string | null {
    const amount = JsonFields.lenientDecimal(value);
    // Zero passes, so a free ride shows "$0 COP" instead of the caller's fallback. Math.round
    // sends a half up: 18450.5 gives "$18451 COP".
    return amount !== null && amount >= 0 ? `$${Math.round(amount)} COP` : null;
  }

  /** "Hoy, 3:07 PM" on the local date of `now`, else "05/03/2026, 3:07 PM". */
  static displayDate(date: Date, now: Date): string {
    // Year, month and day are compared in local time, so 23:59 yesterday is not today even when
    // `now` is a few hours later.
    const sameDay =
      date.getFullYear() === now.getFullYear() &&
      date.getMonth() === now.getMonth() &&
      date.getDate() === now.getDate();
    if (sameDay) return `Hoy, ${clockText(date)}`;
    // getMonth counts from 0, hence the + 1; day and month are padded, so 1 May 2026 starts with
    // "01/05/2026".
    return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}, ${clockText(date)}`;
  }

  /** The device form; a stored record of the wrong kind fails the read, so the caller drops the list. */
  static fromJson(json: JsonObject): TripRecord {
    const text = (key: string) => JsonFields.textForm(json[key]);
    // The defaults use ??, which replaces null or undefined but keeps a stored rating of 0. A
    // rating or distance stored as text throws a TypeError here.
    return new TripRecord({
      id: text('id') ?? '',
      origin: text('origin') ?? '',
      destination: text('destination') ?? '',
      date: text('date') ?? '',
      duration: text('duration') ?? '',
      rating: JsonFields.number(json, 'rating') ?? 5,
      driverName: text('driverName') ?? 'Conductor Asignado',
      price: text('price') ?? '$0 COP',
      completed: json.completed === true,
      groupName: text('groupName') ?? 'Mi Grupo',
      circleId: text('circleId'),
      passengerId: text('passengerId'),
      passengerName: text('passengerName'),
      distanceKm: JsonFields.number(json, 'distanceKm'),
      completedAt: parsedDate(json.completedAt),
      pinCode: text('pinCode'),
    });
  }

  /** A completed trip of the backend's history, dated in local time relative to `now`. */
  static fromHistoryTrip(trip: JsonObject, now: Date): TripRecord {
    const started = parsedDate(trip.started_at);
    const completedAt = parsedDate(trip.completed_at);
    // Picks the first date present, in the order completion, start, creation. A present but
    // unreadable one is still picked, and the line then shows 'Fecha no disponible' instead of
    // trying the next.
    const dateValue = [trip.completed_at, trip.started_at, trip.created_at].find(
      (value) => value !== undefined && value !== null,
    );
    const shownDate = parsedDate(dateValue);
    let duration = '';
    // Needs both ends readable and in order, otherwise the duration stays ''. An equal start and
    // end passes and shows "1 min".
    if (started && completedAt && completedAt.getTime() >= started.getTime()) {
      const seconds = Math.floor((completedAt.getTime() - started.getTime()) / 1000);
      duration = `${Math.min(Math.max(Math.round(seconds / 60), 1), MAX_HISTORY_MINUTES)} min`;
    }
    const driver = trimmedText(trip.driver_name);
    const plate = trimmedText(trip.plate_number);
    // Name and plate are joined when both exist; a plate alone gets the word "Vehículo" so it is
    // not taken for a name.
    let driverName = '';
    if (driver && plate) driverName = `${driver} · ${plate}`;
    else if (driver) driverName = driver;
    else if (plate) driverName = `Vehículo ${plate}`;
    return new TripRecord({
      id: JsonFields.textForm(trip.id) ?? '',
      origin: JsonFields.textForm(trip.origin_address) ?? 'No registrada',
      destination: JsonFields.textForm(trip.destination_address) ?? 'No registrado',
      date: shownDate ? TripRecord.displayDate(shownDate, now) : 'Fecha no disponible',
      duration,
      rating: 0,
      driverName,
      price: TripRecord.priceText(trip.final_fare) ?? 'No registrado',
      completed: true,
      groupName: trimmedText(trip.circle_name),
      circleId: JsonFields.textForm(trip.circle_id),
      passengerId: JsonFields.textForm(trip.passenger_id),
      passengerName: JsonFields.textForm(trip.passenger_name),
      distanceKm: JsonFields.lenientDecimal(trip.estimated_distance_km),
      completedAt,
      pinCode: null,
    });
  }

  /** The device form, keys in their stored order, a missing value as null. */
  toJson(): JsonObject {
    // The date becomes ISO text in UTC, which fromJson parses back to the same instant.
    // JSON.stringify does not call this method by itself, because its hook is spelled toJSON.
    return {
      id: this.id,
      origin: this.origin,
      destination: this.destination,
      date: this.date,
      duration: this.duration,
      rating: this.rating,
      driverName: this.driverName,
      price: this.price,
      completed: this.completed,
      groupName: this.groupName,
      circleId: this.circleId,
      passengerId: this.passengerId,
      passengerName: this.passengerName,
      distanceKm: this.distanceKm,
      completedAt: this.completedAt?.toISOString() ?? null,
      pinCode: this.pinCode,
    };
  }
}
