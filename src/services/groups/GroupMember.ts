import { LatLng } from '../../models/LatLng';
import { MemberFixWindows } from './MemberFixWindows';

const SHARED = 'Ubicación compartida';
const UNAVAILABLE = 'Ubicación no disponible';
const PAUSED = 'Ubicación pausada';
const LAST_SHARED = 'Última ubicación compartida';
const PICKUP_MAX_ACCURACY_M = 35;

/** Everything a member record holds, the raw fix fields included (the getters derive from them). */
export interface GroupMemberFields {
  readonly id: string;
  readonly name: string;
  /** The member's alias in the group; may be empty. */
  readonly relationship: string;
  /** Caption of the live fix as read. */
  readonly liveLocationName: string;
  readonly livePosition: LatLng | null;
  /** Shown when no live fix may be shown. */
  readonly rememberedPosition: LatLng | null;
  readonly locationUpdatedAt: Date | null;
  readonly accuracyMeters: number | null;
  readonly locationSharingEnabled: boolean;
  /** A higher revision is a newer sharing setting. */
  readonly locationSharingRevision: number;
  /** The backend stated the setting (the row carried the key, or a change was confirmed). */
  readonly locationSharingKnown: boolean;
  readonly locationVisible: boolean;
  /** Stopped sharing; the group keeps showing the last shared point. */
  readonly locationFrozen: boolean;
  readonly hasActiveTrip: boolean;
  readonly hasActiveSos: boolean;
  readonly activeSosTripId: string | null;
  readonly phoneNumber: string;
  readonly avatarUrl: string;
  /** Had a live fix when the record was made. */
  readonly onlineWhenMade: boolean;
}

function frozenPoint(point: LatLng | null): LatLng | null {
  return point && Object.freeze({ latitude: point.latitude, longitude: point.longitude });
}

/**
 * One member of one group with their location state as this device knows it. Immutable: every
 * change makes a new record. The derived values (position, captions, online) depend on the clock
 * at the moment they are read, so they change as fixes age without any change of the record.
 * Visible and frozen are never both true.
 */
export class GroupMember {
  readonly id: string;
  readonly name: string;
  readonly relationship: string;
  readonly locationUpdatedAt: Date | null;
  readonly accuracyMeters: number | null;
  readonly locationSharingEnabled: boolean;
  readonly locationSharingRevision: number;
  readonly locationSharingKnown: boolean;
  readonly locationVisible: boolean;
  readonly locationFrozen: boolean;
  readonly hasActiveTrip: boolean;
  readonly hasActiveSos: boolean;
  readonly activeSosTripId: string | null;
  readonly phoneNumber: string;
  readonly avatarUrl: string;
  readonly #liveLocationName: string;
  readonly #livePosition: LatLng | null;
  readonly #rememberedPosition: LatLng | null;
  readonly #onlineWhenMade: boolean;

  constructor(fields: GroupMemberFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.relationship = fields.relationship;
    this.locationUpdatedAt = fields.locationUpdatedAt && new Date(fields.locationUpdatedAt.getTime());
    this.accuracyMeters = fields.accuracyMeters;
    this.locationSharingEnabled = fields.locationSharingEnabled;
    this.locationSharingRevision = fields.locationSharingRevision;
    this.locationSharingKnown = fields.locationSharingKnown;
    this.locationVisible = fields.locationVisible;
    this.locationFrozen = fields.locationFrozen;
    this.hasActiveTrip = fields.hasActiveTrip;
    this.hasActiveSos = fields.hasActiveSos;
    this.activeSosTripId = fields.activeSosTripId;
    this.phoneNumber = fields.phoneNumber;
    this.avatarUrl = fields.avatarUrl;
    this.#liveLocationName = fields.liveLocationName;
    this.#livePosition = frozenPoint(fields.livePosition);
    this.#rememberedPosition = frozenPoint(fields.rememberedPosition);
    this.#onlineWhenMade = fields.onlineWhenMade;
    Object.freeze(this);
  }

  /** A member the app builds itself, without a member row: sharing, visible, no fix. */
  static create(member: {
    id: string;
    name: string;
    relationship: string;
    phoneNumber?: string;
    avatarUrl?: string;
  }): GroupMember {
    return new GroupMember({
      id: member.id,
      name: member.name,
      relationship: member.relationship,
      liveLocationName: UNAVAILABLE,
      livePosition: null,
      rememberedPosition: null,
      locationUpdatedAt: null,
      accuracyMeters: null,
      locationSharingEnabled: true,
      locationSharingRevision: 0,
      locationSharingKnown: false,
      locationVisible: true,
      locationFrozen: false,
      hasActiveTrip: false,
      hasActiveSos: false,
      activeSosTripId: null,
      phoneNumber: member.phoneNumber ?? '',
      avatarUrl: member.avatarUrl ?? '',
      onlineWhenMade: false,
    });
  }

  /** The live fix while it may be shown: visible, not frozen, not expired. */
  get position(): LatLng | null {
    return this.positionAt(Date.now());
  }

  /** The point to show when there is no live one: only for a visible or frozen member. */
  get lastKnownPosition(): LatLng | null {
    return this.lastKnownPositionAt(Date.now());
  }

  get displayPosition(): LatLng | null {
    const now = Date.now();
    return this.positionAt(now) ?? this.lastKnownPositionAt(now);
  }

  get isOnline(): boolean {
    return this.isOnlineAt(Date.now());
  }

  get locationName(): string {
    return this.locationNameAt(Date.now());
  }

  get locationAgeLabel(): string {
    if (!this.locationVisible && !this.locationFrozen) return PAUSED;
    const time = this.locationUpdatedAt;
    if (!time) return 'Sin ubicación recibida';
    const now = Date.now();
    if (MemberFixWindows.isTooFarAhead(time, now)) return 'Sin ubicación reciente';
    const seconds = Math.trunc((now - time.getTime()) / 1000);
    if (seconds < 60) return `Actualizada hace ${Math.max(0, seconds)} s`;
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return `Última actualización hace ${minutes} min`;
    const hours = Math.trunc(minutes / 60);
    if (hours > 23) return `Última actualización hace ${Math.trunc(hours / 24)} días`;
    return `Última actualización hace ${hours} h`;
  }

  /**
   * The live fix as the pickup point of a ride or parcel at `at`: only a visible member's fix with a
   * known accuracy of at most 35 m, measured within 30 s of `at`.
   */
  pickupPosition(at: Date): LatLng | null {
    const point = this.#livePosition;
    const time = this.locationUpdatedAt;
    const accuracy = this.accuracyMeters;
    if (!this.locationVisible || !point || !time || accuracy === null) return null;
    if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > PICKUP_MAX_ACCURACY_M) return null;
    if (!LatLng.isValid(point) || !MemberFixWindows.isNearPickupTime(time, at)) return null;
    return point;
  }

  /**
   * The member after a confirmed change of their sharing. An older revision changes nothing.
   * Turning another member off freezes them at their last shown point; the signed-in user's own
   * row (`visible`) stays visible.
   */
  withLocationSharing(enabled: boolean, visible: boolean, revision: number): GroupMember {
    if (revision < this.locationSharingRevision) return this;
    const now = Date.now();
    const nowVisible = enabled || visible;
    const nowFrozen = !nowVisible;
    const keepsLiveFix = nowVisible && this.locationVisible;
    const keepsPoint = nowFrozen || this.locationFrozen;
    return this.copy({
      liveLocationName: keepsLiveFix ? this.#liveLocationName : UNAVAILABLE,
      livePosition: keepsLiveFix ? this.#livePosition : null,
      accuracyMeters: keepsLiveFix ? this.accuracyMeters : null,
      onlineWhenMade: keepsLiveFix && this.#onlineWhenMade,
      rememberedPosition: keepsPoint
        ? (this.positionAt(now) ?? this.lastKnownPositionAt(now))
        : keepsLiveFix
          ? this.#rememberedPosition
          : null,
      locationUpdatedAt: keepsLiveFix || keepsPoint ? this.locationUpdatedAt : null,
      hasActiveTrip: nowVisible && this.hasActiveTrip,
      hasActiveSos: nowVisible && this.hasActiveSos,
      activeSosTripId: nowVisible ? this.activeSosTripId : null,
      locationVisible: nowVisible,
      locationFrozen: nowFrozen,
      locationSharingEnabled: enabled,
      locationSharingRevision: revision,
      locationSharingKnown: true,
    });
  }

  /**
   * This freshly read member merged with the record held before: a held record of a newer sharing
   * revision wins whole; at the same revision a newer live fix held here survives a reload that
   * carries an older one.
   */
  preservingNewerFix(previous: GroupMember | null): GroupMember {
    if (previous && previous.locationSharingRevision > this.locationSharingRevision) return previous;
    if (
      !previous ||
      !previous.locationVisible ||
      !this.locationVisible ||
      previous.locationSharingRevision !== this.locationSharingRevision
    ) {
      return this;
    }
    const now = Date.now();
    const heldPoint = previous.positionAt(now);
    const heldTime = previous.locationUpdatedAt;
    if (!heldPoint || !heldTime) return this;
    if (this.locationUpdatedAt && heldTime.getTime() <= this.locationUpdatedAt.getTime()) return this;
    return this.copy({
      locationUpdatedAt: heldTime,
      accuracyMeters: previous.accuracyMeters,
      liveLocationName: previous.locationNameAt(now),
      livePosition: heldPoint,
      rememberedPosition: previous.lastKnownPositionAt(now),
      onlineWhenMade: previous.isOnlineAt(now),
    });
  }

  /** The member with a new live fix, which is also the point remembered. */
  withLiveFix(point: LatLng, time: Date, accuracyMeters: number | null): GroupMember {
    return this.copy({
      livePosition: point,
      rememberedPosition: point,
      locationUpdatedAt: time,
      liveLocationName: SHARED,
      onlineWhenMade: true,
      accuracyMeters,
    });
  }

  /** The member with a new photo; the fix state is taken as it reads now. */
  withAvatarUrl(avatarUrl: string): GroupMember {
    const now = Date.now();
    return this.copy({
      avatarUrl,
      livePosition: this.positionAt(now),
      rememberedPosition: this.lastKnownPositionAt(now),
      liveLocationName: this.locationNameAt(now),
      onlineWhenMade: this.isOnlineAt(now),
    });
  }

  private copy(changes: Partial<GroupMemberFields>): GroupMember {
    return new GroupMember({
      id: this.id,
      name: this.name,
      relationship: this.relationship,
      liveLocationName: this.#liveLocationName,
      livePosition: this.#livePosition,
      rememberedPosition: this.#rememberedPosition,
      locationUpdatedAt: this.locationUpdatedAt,
      accuracyMeters: this.accuracyMeters,
      locationSharingEnabled: this.locationSharingEnabled,
      locationSharingRevision: this.locationSharingRevision,
      locationSharingKnown: this.locationSharingKnown,
      locationVisible: this.locationVisible,
      locationFrozen: this.locationFrozen,
      hasActiveTrip: this.hasActiveTrip,
      hasActiveSos: this.hasActiveSos,
      activeSosTripId: this.activeSosTripId,
      phoneNumber: this.phoneNumber,
      avatarUrl: this.avatarUrl,
      onlineWhenMade: this.#onlineWhenMade,
      ...changes,
    });
  }

  /** A fix with no time never expires. */
  private isExpiredAt(now: number): boolean {
    const time = this.locationUpdatedAt;
    return time !== null && !MemberFixWindows.isLive(time, now);
  }

  private positionAt(now: number): LatLng | null {
    if (!this.locationVisible || this.locationFrozen || this.isExpiredAt(now)) return null;
    return this.#livePosition;
  }

  private lastKnownPositionAt(now: number): LatLng | null {
    if (!this.locationVisible && !this.locationFrozen) return null;
    const live = this.positionAt(now);
    if (live) return live;
    const time = this.locationUpdatedAt;
    if (time && MemberFixWindows.isTooFarAhead(time, now)) return null;
    return this.#rememberedPosition ?? this.#livePosition;
  }

  private isOnlineAt(now: number): boolean {
    return this.#onlineWhenMade && this.locationVisible && !this.isExpiredAt(now);
  }

  private locationNameAt(now: number): string {
    if (this.locationFrozen) return LAST_SHARED;
    if (!this.locationVisible) return PAUSED;
    if (this.isExpiredAt(now)) return UNAVAILABLE;
    return this.#liveLocationName;
  }
}
