/*
 * Turns the ordered groups into rows of cards and connects each card to the open and share
 * callbacks. `groupsGridRows` decides the rows from the groups and the text size; the component
 * only draws a full row with one card or a pair with two.
 */
import { isLargeText } from '../../platform/textScale';
import type { Group } from '../../services/groups/Group';
import { GroupDataService } from '../../data/GroupDataService';
import { GroupCard } from '../../widgets/groups/GroupCard';
import { groupsGridRows, type GridCell } from './groupsGridRows';

interface Props {
  groups: readonly Group[];
  onOpen: (group: Group) => void;
  onShare: (code: string, groupName: string) => void;
}

/** The groups as cards: one full card first, then pairs of compact ones; one column with large text. */
export function GroupsGrid({ groups, onOpen, onShare }: Props) {
  // Without groups not even the container is drawn.
  if (groups.length === 0) return null;
  // `position` comes from the grid cell and feeds the choice of the card's colour.
  const card = ({ item: group, position }: GridCell<Group>, compact: boolean) => {
    // A missing or empty invite code gives the card a null share handler, so `onShare` is not
    // called with an empty code.
    const code = group.inviteCode ?? '';
    return (
      <GroupCard
        key={GroupDataService.keyOf(group)}
        group={group}
        compact={compact}
        skinIndex={GroupDataService.colorIndexForGrid(group, position)}
        onTap={() => onOpen(group)}
        onShare={code !== '' ? () => onShare(code, group.name) : null}
      />
    );
  };
  // A row takes the key of its first group, so React builds a pair anew when a different group
  // comes to lead it.
  return (
    <div className="velto-family-grid" data-testid="groups-grid">
      {groupsGridRows(groups, isLargeText()).map((row) =>
        row.kind === 'full' ? (
          <div key={GroupDataService.keyOf(row.cell.item)} className="velto-family-grid-row is-full">
            {card(row.cell, false)}
          </div>
        ) : (
          <div key={GroupDataService.keyOf(row.cells[0].item)} className="velto-family-grid-row is-pair">
            {card(row.cells[0], true)}
            {card(row.cells[1], true)}
          </div>
        ),
      )}
    </div>
  );
}
