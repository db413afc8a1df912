import type { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import type { ViewContext } from '../../../ui/ViewContext';
import type { MapSlice } from '../MapFields';
import type { MapScreenServices } from '../MapScreenServices';

/** An unforced refresh waits this long after the last one started. */
export const INVITATION_REFRESH_FLOOR_MS = 20_000;
const BANNER_TITLE = 'Te invitaron a compartir un viaje';
const BANNER_MESSAGE = 'Revisa la recogida y el destino antes de aceptar.';

/** What the invitations need of the map screen. */
export interface RideInvitationsHost {
  readonly fields: MapSlice<'invitations'>;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  /** A trip action runs or a live cabin view is open: a dialog would come in its way. */
  rideActionInProgress(): boolean;
  /** The requester's own draft read again, applied while `current` holds; may fail. */
  rereadSharedRide(current: () => boolean): Promise<void>;
  restoreActiveTripIfAny(): void;
}

/**
 * The user's invitations to shared rides on the map, and the requester's own draft kept current.
 * One refresh at a time (a refresh asked for meanwhile is dropped); each invitation is announced
 * once for the life of the screen, at most one per refresh; one dialog or inbox at a time. A
 * reply is applied only while the screen is shown and the user that asked is still signed in.
 */
export class RideInvitations {
  private refreshing = false;
  private lastRefreshAt: number | null = null;
  private readonly announced = new Set<string>();
  private dialogOpen = false;

  constructor(private readonly host: RideInvitationsHost) {}

  /** Never fails; unforced, it runs only 20 s after the last refresh started. */
  async refreshRideInvitations({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { services, view } = this.host;
    const userId = services.currentUser()?.id ?? null;
    if (this.refreshing || userId === null) return;
    const now = Date.now();
    if (!force && this.lastRefreshAt !== null && now - this.lastRefreshAt < INVITATION_REFRESH_FLOOR_MS)
      return;
    this.refreshing = true;
    this.lastRefreshAt = now;
    const sameUser = () => view.isMounted() && services.currentUser()?.id === userId;
    try {
      const page = await services.rideCompanions.pending();
      if (!sameUser()) return;
      this.host.fields.set({ rideInvitations: page.items });
      this.announceOne(page.items, userId);
      await this.host.rereadSharedRide(sameUser);
    } catch {
      // The next tick or event asks again; what is shown stays.
    } finally {
      this.refreshing = false;
    }
  }

  /** The invitee's dialog of one draft, or the inbox without one. */
  async openRideInvitations(invitation: RideCompanionDraft | null = null): Promise<void> {
    const { services } = this.host;
    const userId = services.currentUser()?.id ?? null;
    if (userId === null || this.dialogOpen) return;
    this.dialogOpen = true;
    const changed = () => void this.refreshRideInvitations({ force: true });
    try {
      if (invitation !== null)
        await services.rideCompanions.showInvitationDialog(invitation, userId, changed);
      else await services.rideCompanions.showInbox(userId, changed);
    } catch {
      // A dialog that could not load: the invitations stay in the inbox entry.
    } finally {
      this.dialogOpen = false;
      void this.refreshRideInvitations({ force: true });
      this.host.restoreActiveTripIfAny();
    }
  }

  /** The first invitation of the page not announced before: its dialog when nothing is in the way, else a banner. */
  private announceOne(drafts: readonly RideCompanionDraft[], userId: string): void {
    for (const draft of drafts) {
      const invitation = draft.invitationFor(userId);
      if (invitation === null) continue;
      if (this.announced.has(invitation.id)) continue;
      this.announced.add(invitation.id);
      if (this.mayOpenDialog()) void this.openRideInvitations(draft);
      else
        this.host.services.showBanner(
          BANNER_TITLE,
          BANNER_MESSAGE,
          () => void this.openRideInvitations(draft),
        );
      return;
    }
  }

  private mayOpenDialog(): boolean {
    const { services, fields } = this.host;
    const f = fields.value;
    return (
      services.isResumed() &&
      services.pageOnTop() &&
      !this.dialogOpen &&
      !f.openingShare &&
      !f.submittingRequest &&
      !this.host.rideActionInProgress()
    );
  }
}
