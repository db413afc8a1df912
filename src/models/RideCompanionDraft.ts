import { JsonFields, type JsonObject } from './JsonFields';
import { RideCompanionInvitation } from './RideCompanionInvitation';
import { TripStop } from './TripStop';

const INVALID_DRAFT = 'Invitación inválida';
const INVALID_STOP = 'Parada inválida';
const DEFAULT_CAPACITY = 4;
const DEFAULT_ACCEPTED = 1;

function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = JsonFields.number(json, key);
  return value === null ? fallback : Math.trunc(value);
}

function invitationsOf(value: unknown): readonly RideCompanionInvitation[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new TypeError(INVALID_DRAFT);
  return Object.freeze(
    value.map((element: unknown) => {
      if (!JsonFields.isObject(element)) throw new TypeError(INVALID_DRAFT);
      return RideCompanionInvitation.fromJson(element);
    }),
  );
}

/**
 * A shared ride being prepared in a group: its passenger, its route and every invitation sent for
 * it. The backend owns it; the app reads it back after every action and never changes it. Whether
 * it is open depends on the moment it is asked, since an "OPEN" draft past its expiry is closed.
 */
export class RideCompanionDraft {
  constructor(
    readonly id: string,
    readonly circleId: string,
    readonly circleName: string,
    readonly passengerId: string,
    readonly passengerName: string,
    readonly requesterName: string,
    /** Whether the reading user shares their location in this group. */
    readonly viewerLocationSharingEnabled: boolean,
    readonly allRidersLocationSharingEnabled: boolean,
    readonly origin: TripStop,
    /** The route after the origin, the destination last. */
    readonly stops: readonly TripStop[],
    /** "OPEN", "SUBMITTED" or "CANCELLED"; any other text is not open. */
    readonly state: string,
    readonly expiresAt: Date,
    readonly canManage: boolean,
    readonly canRequest: boolean,
    /** Seats of the ride, the passenger included. */
    readonly capacity: number,
    /** Confirmed riders, the passenger included. */
    readonly acceptedCount: number,
    readonly invitations: readonly RideCompanionInvitation[],
  ) {}

  get isOpen(): boolean {
    return this.state === 'OPEN' && this.expiresAt.getTime() > Date.now();
  }

  get pendingCount(): number {
    return this.invitations.filter((invitation) => invitation.pending).length;
  }

  /** The passenger's seat and one for every invitation still pending or accepted. */
  get reservedSeats(): number {
    return 1 + this.invitations.filter((invitation) => invitation.occupiesSeat).length;
  }

  /** The only state in which the ride may be booked with this draft. */
  get ready(): boolean {
    return this.isOpen && this.canManage && this.canRequest && this.pendingCount === 0;
  }

  invitationFor(userId: string): RideCompanionInvitation | null {
    return this.invitations.find((invitation) => invitation.userId === userId) ?? null;
  }

  /**
   * Reads a draft reply. Any value of the wrong kind, a route of more than four stops, a stop out
   * of range or an unreadable expiry refuses the whole draft: there is never a partial one.
   */
  static fromJson(json: unknown): RideCompanionDraft {
    if (!JsonFields.isObject(json)) throw new TypeError(INVALID_DRAFT);
    if (!JsonFields.isObject(json.origin)) throw new TypeError(INVALID_STOP);
    const expiresAt = JsonFields.lenientDate(json.expiresAt);
    if (expiresAt === null) throw new TypeError(INVALID_DRAFT);
    return new RideCompanionDraft(
      JsonFields.textForm(json.id) ?? '',
      JsonFields.textForm(json.circleId) ?? '',
      JsonFields.text(json, 'circleName') ?? 'Mi grupo',
      JsonFields.textForm(json.passengerId) ?? '',
      JsonFields.text(json, 'passengerName') ?? 'Pasajero',
      JsonFields.text(json, 'requesterName') ?? 'Un integrante',
      json.viewerLocationSharingEnabled === true,
      json.allRidersLocationSharingEnabled === true,
      TripStop.fromJson(json.origin),
      TripStop.parseList(json.stops),
      JsonFields.textForm(json.state) ?? '',
      expiresAt,
      json.canManage === true,
      json.canRequest === true,
      integerOr(json, 'capacity', DEFAULT_CAPACITY),
      integerOr(json, 'acceptedCount', DEFAULT_ACCEPTED),
      invitationsOf(json.invitations),
    );
  }
}
