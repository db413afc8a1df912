import { overlays } from '../../../ui/OverlayStack';
import type { RideCompanionCandidate } from '../../../models/RideCompanionCandidate';
import type { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import type { RideCompanionInbox } from '../../../models/RideCompanionInbox';
import type { TripStop } from '../../../models/TripStop';
import { ApiClient } from '../../../services/ApiClient';
import { generateClientMessageId } from '../../../services/chat/generateClientMessageId';
import { RideCompanionService } from '../../../services/trips/RideCompanionService';
import { confirmDestructiveAction } from '../../../widgets/forms/confirmDestructiveAction';
import type { ViewContext } from '../../../ui/ViewContext';

/** The draft that one of the dialogs reports after each change. */
export type DraftReport = (draft: RideCompanionDraft) => void;

/**
 * Shared rides as the map tab reaches them: the screen's one client of "/ride-companions" and its
 * dialogs, which are given that same client. The dialogs load with their first opening, never
 * with the tab.
 */
export interface MapRideCompanions {
  create(
    circleId: string,
    clientRequestId: string,
    origin: TripStop,
    passengerId: string,
    stops: readonly TripStop[],
  ): Promise<RideCompanionDraft>;
  get(draftId: string): Promise<RideCompanionDraft>;
  cancelDraft(draftId: string): Promise<RideCompanionDraft>;
  /** The first page of the user's pending invitations. */
  pending(): Promise<RideCompanionInbox>;
  newClientRequestId(): string;
  /** The requester's dialog; settles once it has closed. */
  showShareDialog(
    draft: RideCompanionDraft,
    candidates: readonly RideCompanionCandidate[],
    onChanged: DraftReport,
  ): Promise<void>;
  /** The invitee's dialog for one draft; settles once it has closed. */
  showInvitationDialog(draft: RideCompanionDraft, userId: string, onChanged: DraftReport): Promise<void>;
  /** "Invitaciones para viajar"; settles once it has closed. */
  showInbox(userId: string, onChanged: DraftReport): Promise<void>;
  /** Asks to share the user's location in the group; true once `onEnable` succeeded. */
  enableGroupLocationForRide(
    view: ViewContext,
    groupName: string,
    onEnable: () => Promise<void>,
  ): Promise<boolean>;
  /** Whether the user confirmed cancelling the invitations of the ride being prepared. */
  confirmCancelSharedRide(view: ViewContext): Promise<boolean>;
}

export const MapRideCompanions = {
  app(): MapRideCompanions {
    const service = new RideCompanionService(ApiClient.instance);
    return {
      create: (circleId, clientRequestId, origin, passengerId, stops) =>
        service.create(circleId, clientRequestId, origin, passengerId, stops),
      get: (draftId) => service.get(draftId),
      cancelDraft: (draftId) => service.cancelDraft(draftId),
      pending: () => service.pending(),
      newClientRequestId: generateClientMessageId,
      showShareDialog: async (draft, candidates, onChanged) => {
        const { RideCompanionShareDialog } = await import('./rideCompanion/RideCompanionShareDialog');
        await overlays.open(
          () => (
            <RideCompanionShareDialog
              draft={draft}
              candidates={candidates}
              onChanged={onChanged}
              service={service}
            />
          ),
          { label: 'Compartir este viaje' },
        );
      },
      showInvitationDialog: async (draft, userId, onChanged) => {
        const { RideCompanionInvitationDialog } =
          await import('./rideCompanion/RideCompanionInvitationDialog');
        await overlays.open(
          () => (
            <RideCompanionInvitationDialog
              draft={draft}
              userId={userId}
              onChanged={onChanged}
              service={service}
            />
          ),
          { label: 'Te invitan a compartir viaje' },
        );
      },
      showInbox: async (userId, onChanged) => {
        const { RideCompanionInboxDialog } = await import('./rideCompanion/RideCompanionInboxDialog');
        await overlays.open(
          () => <RideCompanionInboxDialog userId={userId} onChanged={onChanged} service={service} />,
          { label: 'Invitaciones para viajar' },
        );
      },
      enableGroupLocationForRide: async (view, groupName, onEnable) => {
        const { showEnableGroupLocationForRide } =
          await import('../../family/showEnableGroupLocationForRide');
        return showEnableGroupLocationForRide(view, groupName, onEnable);
      },
      confirmCancelSharedRide: (view) =>
        confirmDestructiveAction(view, {
          title: '¿Cancelar el viaje compartido?',
          message: 'Se cancelarán las invitaciones de este recorrido. Todavía no se ha pedido un vehículo.',
          confirmLabel: 'Cancelar invitaciones',
          keepLabel: 'Seguir preparando',
        }),
    };
  },
};
