import type { Group } from '../../services/groups/Group';
import { PageAppBar } from '../../widgets/headers/PageAppBar';

/** One group's page: for now its name and the way back to the list. */
export function GroupPage({ group, onBack }: { group: Group; onBack: () => void }) {
  return (
    <div className="velto-family-group-page" data-testid="group-page">
      <PageAppBar title={group.name} onBack={onBack} />
    </div>
  );
}
