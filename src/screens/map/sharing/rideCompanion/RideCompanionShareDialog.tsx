/*
 * Renders the common companion dialog for the person who shares the ride, handing over the
 * candidates it was given together with a null user id.
 */
import type { RideCompanionCandidate } from '../../../../models/RideCompanionCandidate';
import type { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import type { RideCompanionService } from '../../../../services/trips/RideCompanionService';
import { CompanionDialog } from './CompanionDialog';

export interface RideCompanionShareDialogProps {
  draft: RideCompanionDraft;
  candidates: readonly RideCompanionCandidate[];
  onChanged: (draft: RideCompanionDraft) => void;
  service: RideCompanionService;
}

/** The requester's dialog: members of the group are invited, each with a pickup stop. */
export function RideCompanionShareDialog({
  draft,
  candidates,
  onChanged,
  service,
}: RideCompanionShareDialogProps) {
  // The null user id is the difference from the invitee's dialog, which passes a real id and an
  // empty candidate list to the same component.
  return (
    <CompanionDialog
      draft={draft}
      candidates={candidates}
      onChanged={onChanged}
      userId={null}
      service={service}
    />
  );
}
