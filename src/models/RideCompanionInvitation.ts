import { JsonFields, type JsonObject } from './JsonFields';
import { TripStop } from './TripStop';

const INVALID_INVITATION = 'Invitación inválida';

/** One member invited to a shared ride, picked up at one of its stops. */
export class RideCompanionInvitation {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly name: string,
    /** "PENDING", "ACCEPTED", "DECLINED" or "CANCELLED". */
    readonly status: string,
    /** Index into the draft's stops of the stop where this member gets in. */
    readonly pickupStopIndex: number,
    readonly pickup: TripStop,
  ) {}

  get pending(): boolean {
    return this.status === 'PENDING';
  }

  get accepted(): boolean {
    return this.status === 'ACCEPTED';
  }

  get occupiesSeat(): boolean {
    return this.pending || this.accepted;
  }

  /** Reads one element of a draft's "invitations"; the stop index and the pickup are required. */
  static fromJson(json: JsonObject): RideCompanionInvitation {
    const index = JsonFields.number(json, 'pickupStopIndex');
    if (index === null || !JsonFields.isObject(json.pickup)) throw new TypeError(INVALID_INVITATION);
    return new RideCompanionInvitation(
      JsonFields.textForm(json.id) ?? '',
      JsonFields.textForm(json.userId) ?? '',
      JsonFields.text(json, 'name') ?? 'Integrante',
      JsonFields.textForm(json.status) ?? '',
      Math.trunc(index),
      TripStop.fromJson(json.pickup),
    );
  }
}
