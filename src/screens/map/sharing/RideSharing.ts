import type { RideCompanionCandidate } from '../../../models/RideCompanionCandidate';
import type { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import { ApiException, userMessage } from '../../../services/ApiException';
import type { Group } from '../../../services/groups/Group';
import type { ViewContext } from '../../../ui/ViewContext';
import type { MapSlice } from '../MapFields';
import type { MapAreaEvents } from '../MapAreaEvent';
import type { MapScreenServices } from '../MapScreenServices';
import type { TripStop } from '../../../models/TripStop';
import type { LatestRun } from '../../../models/Latest';

const SHARE_FAILED = 'No pudimos abrir las invitaciones. Intenta de nuevo.';
const CANCEL_FAILED = 'No pudimos cancelar las invitaciones. Intenta de nuevo.';
const LOCATION_REQUIRED = 'GROUP_LOCATION_REQUIRED';

/** What sharing needs of the map screen. */
export interface RideSharingHost {
  readonly fields: MapSlice<'sharing'>;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  /** The request editor's current opening. */
  requestSession(): LatestRun;
  currentGroup(): Group;
  setGroupSharing(groupId: string, enabled: boolean): Promise<void>;
  discardRequestEditor(): void;
  /** A booking or the cancellation is being sent: the editor waits. */
  setSending(sending: boolean): void;
  showNotice(text: string): void;
  readonly emit: MapAreaEvents;
}

/** The route a draft is made for: the pickup, then the stops with the destination last. */
interface SharedRoute {
  readonly pickup: TripStop;
  readonly stops: readonly TripStop[];
}

function isGone(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 410);
}

/**
 * The shared ride of the ride being edited: the draft made on the backend for its route, the
 * invitation dialog, and cancelling it when the editor closes. One client request id serves every
 * creation for one route, so the backend knows a repeated creation; it goes with the route, the
 * draft or the editor. Results are applied only for the editor opening and the user that started
 * the work, while the screen is shown.
 */
export class RideSharing {
  private requestId: string | null = null;

  constructor(private readonly host: RideSharingHost) {}

  /** The route changed with no draft, or the editor closed: a later share makes a new id. */
  forgetRequestId(): void {
    this.requestId = null;
  }

  /** Neither the draft nor its client request id are kept (cancelled, booked, submitted). */
  forget(): void {
    this.requestId = null;
    this.host.fields.set({ sharedRideDraft: null });
  }

  /** "Compartir este viaje" and the summary's manage action. */
  async shareRide(): Promise<void> {
    const { fields, services, view } = this.host;
    const f = fields.value;
    const draft = f.requestDraft;
    const circleId = f.requestCircleId;
    const userId = services.currentUser()?.id ?? null;
    if (f.openingShare || f.submittingRequest || circleId === null || userId === null) return;
    if (draft === null || draft.pickup === null || !draft.hasValidRoute || draft.stops.length < 2) return;
    const route = { pickup: draft.pickup, stops: draft.stops };
    const session = this.host.requestSession();
    const current = () => view.isMounted() && session.current;
    const sameUser = () => current() && services.currentUser()?.id === userId;
    fields.set({ openingShare: true });
    let retry = false;
    try {
      const shared = await this.openDraft(route, circleId);
      if (sameUser()) {
        fields.set({ sharedRideDraft: shared });
        await services.rideCompanions.showShareDialog(
          shared,
          this.candidates(circleId, shared),
          (reported) => {
            if (!sameUser()) return;
            if (reported.state === 'CANCELLED') this.forget();
            else fields.set({ sharedRideDraft: reported });
          },
        );
      }
    } catch (error) {
      if (current()) retry = await this.recover(error, circleId, userId);
    } finally {
      if (view.isMounted()) fields.set({ openingShare: false });
    }
    if (retry && sameUser()) await this.shareRide();
  }

  /**
   * Closing the editor of a shared ride: the invitations go first, after a confirmation while any
   * of them still holds a seat. A failure keeps the editor open.
   */
  async cancelSharedRide(shared: RideCompanionDraft): Promise<void> {
    const { services, view } = this.host;
    const session = this.host.requestSession();
    const current = () => view.isMounted() && session.current;
    this.host.setSending(true);
    if (shared.invitations.some((invitation) => invitation.occupiesSeat)) {
      const confirmed = await services.rideCompanions.confirmCancelSharedRide(view);
      if (!current()) return;
      if (!confirmed) {
        this.host.setSending(false);
        return;
      }
    }
    try {
      await services.rideCompanions.cancelDraft(shared.id);
      if (current()) this.host.discardRequestEditor();
    } catch (error) {
      if (!view.isMounted()) return;
      this.host.setSending(false);
      this.host.showNotice(userMessage(error, CANCEL_FAILED));
    }
  }

  /**
   * The draft being prepared as the backend has it now; once it became a trip the preparation
   * ends. `current` tells whether the asker still applies its answer. A failure reaches the asker.
   */
  async reread(current: () => boolean): Promise<void> {
    const { fields, services } = this.host;
    const held = fields.value.sharedRideDraft;
    if (held === null) return;
    const fresh = await services.rideCompanions.get(held.id);
    if (!current() || fields.value.sharedRideDraft?.id !== held.id) return;
    const submitted = fresh.state === 'SUBMITTED';
    if (submitted && fields.value.requestDraft !== null) this.host.discardRequestEditor();
    else fields.set({ sharedRideDraft: fresh });
    if (submitted) this.host.emit({ kind: 'sharedRideBooked' });
  }

  /** The draft as the backend has it now; a new one when there is none or it is over. */
  private async openDraft(route: SharedRoute, circleId: string): Promise<RideCompanionDraft> {
    const held = this.host.fields.value.sharedRideDraft;
    if (held !== null && !held.isOpen) this.forget();
    const existing = this.host.fields.value.sharedRideDraft;
    if (existing === null) return this.createFresh(route, circleId);
    try {
      return await this.host.services.rideCompanions.get(existing.id);
    } catch (error) {
      if (!isGone(error)) throw error;
      if (this.host.fields.value.sharedRideDraft?.id === existing.id) this.forget();
      return this.createFresh(route, circleId);
    }
  }

  private createFresh(route: SharedRoute, circleId: string): Promise<RideCompanionDraft> {
    const companions = this.host.services.rideCompanions;
    this.requestId ??= companions.newClientRequestId();
    const passengerId = this.host.fields.value.activePassenger.id;
    return companions.create(circleId, this.requestId, route.pickup, passengerId, route.stops);
  }

  /** Everyone of the ride's group but its passenger. */
  private candidates(circleId: string, shared: RideCompanionDraft): RideCompanionCandidate[] {
    const group = this.host.services.groups.stored().find((g) => g.backendId === circleId);
    return (group?.members ?? [])
      .filter((member) => member.id !== shared.passengerId)
      .map((member) => ({ userId: member.id, name: member.name }));
  }

  /**
   * A refused share: for the user's own ride, the backend may first want their location shared
   * in the group; true when it now is and the share should be tried again.
   */
  private async recover(error: unknown, circleId: string, userId: string): Promise<boolean> {
    const { fields, services, view } = this.host;
    const ownRide = fields.value.activePassenger.id === userId;
    if (error instanceof ApiException && error.code === LOCATION_REQUIRED && ownRide) {
      const group = services.groups.stored().find((g) => g.backendId === circleId);
      const name = group?.name ?? this.host.currentGroup().name;
      return services.rideCompanions.enableGroupLocationForRide(view, name, () =>
        this.host.setGroupSharing(circleId, true),
      );
    }
    this.host.showNotice(userMessage(error, SHARE_FAILED));
    return false;
  }
}
