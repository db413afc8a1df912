import type { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import type { RideCompanionService } from '../../../../services/trips/RideCompanionService';
import { CompanionDialog } from './CompanionDialog';

export interface RideCompanionInvitationDialogProps {
  draft: RideCompanionDraft;
  userId: string;
  onChanged: (draft: RideCompanionDraft) => void;
  service: RideCompanionService;
}

/** The invitee's dialog: the user's invitation to a shared ride, accepted or declined here. */
export function RideCompanionInvitationDialog({
  draft,
  userId,
  onChanged,
  service,
}: RideCompanionInvitationDialogProps) {
  return (
    <CompanionDialog draft={draft} candidates={[]} onChanged={onChanged} userId={userId} service={service} />
  );
}
