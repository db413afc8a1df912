import type { GroupActiveTrip } from './GroupActiveTrip';
import type { GroupIcon } from './GroupIcon';
import type { GroupMember } from './GroupMember';
import { GroupType } from './GroupType';

export interface GroupFields {
  readonly name: string;
  readonly icon: GroupIcon;
  /** The catalogue key of the icon; null when the backend's key is not one of the catalogue's. */
  readonly iconKey: string | null;
  /** In the backend's order. */
  readonly members: readonly GroupMember[];
  /** Null for a local group the backend does not know. */
  readonly backendId: string | null;
  readonly inviteCode: string | null;
  readonly isOwner: boolean;
  /** The card colour, a hexadecimal colour text such as "#1765FF". */
  readonly colorHex: string | null;
  /** The active ride shown first. */
  readonly activeTripId: string | null;
  /** The members' active rides the group may see. */
  readonly activeTrips: readonly GroupActiveTrip[];
}

/** One group ("circle" on the wire). Immutable: a changed group replaces the old one. */
export class Group implements GroupFields {
  readonly type: GroupType = GroupType.familia;
  readonly name: string;
  readonly icon: GroupIcon;
  readonly iconKey: string | null;
  readonly members: readonly GroupMember[];
  readonly backendId: string | null;
  readonly inviteCode: string | null;
  readonly isOwner: boolean;
  readonly colorHex: string | null;
  readonly activeTripId: string | null;
  readonly activeTrips: readonly GroupActiveTrip[];

  constructor(fields: GroupFields) {
    this.name = fields.name;
    this.icon = fields.icon;
    this.iconKey = fields.iconKey;
    this.members = Object.freeze([...fields.members]);
    this.backendId = fields.backendId;
    this.inviteCode = fields.inviteCode;
    this.isOwner = fields.isOwner;
    this.colorHex = fields.colorHex;
    this.activeTripId = fields.activeTripId;
    this.activeTrips = Object.freeze([...fields.activeTrips]);
    Object.freeze(this);
  }

  /** "Mi Grupo": this device's own group, with no backend record behind it. */
  static local(member: GroupMember): Group {
    return new Group({
      name: 'Mi Grupo',
      icon: 'group',
      iconKey: null,
      members: [member],
      backendId: null,
      inviteCode: null,
      isOwner: false,
      colorHex: null,
      activeTripId: null,
      activeTrips: [],
    });
  }

  /**
   * A copy in which every value given replaces the held one; a missing or null value keeps it, so
   * `colorHex` and `iconKey` cannot be cleared this way. `clearActiveTrip` wins over `activeTripId`.
   * The id, invitation code and ownership always stay.
   */
  copyWith(changes: {
    name?: string | null;
    icon?: GroupIcon | null;
    iconKey?: string | null;
    members?: readonly GroupMember[] | null;
    colorHex?: string | null;
    activeTripId?: string | null;
    activeTrips?: readonly GroupActiveTrip[] | null;
    clearActiveTrip?: boolean;
  }): Group {
    return new Group({
      name: changes.name ?? this.name,
      icon: changes.icon ?? this.icon,
      iconKey: changes.iconKey ?? this.iconKey,
      members: changes.members ?? this.members,
      backendId: this.backendId,
      inviteCode: this.inviteCode,
      isOwner: this.isOwner,
      colorHex: changes.colorHex ?? this.colorHex,
      activeTripId: changes.clearActiveTrip ? null : (changes.activeTripId ?? this.activeTripId),
      activeTrips: changes.activeTrips ?? this.activeTrips,
    });
  }
}
