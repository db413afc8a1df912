/*
 * Draws one group as a single button whose look comes from a skin and whose figures come from the
 * trips passed in. The colour index is worked out from the group and its position, and
 * `GroupCardSkins` turns that index into background and ink. `TripFigures.totals` adds up the
 * trips, and a null sum becomes a sentence instead of a number. A tap is handed straight to the
 * parent, which decides what opens.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import type { Group } from '../../services/groups/Group';
import { GroupDataService } from '../../data/GroupDataService';
import type { TripRecord } from '../../services/trips/TripRecord';
import { GroupCardSkins } from '../../widgets/groups/GroupCardSkins';
import { groupIconGlyph } from '../../widgets/groups/groupIconGlyph';
import { Icon } from '../../widgets/icons/Icon';
import { darkened } from './darkened';
import { TripFigures } from './tripFigures';

interface Props {
  group: Group;
  /** The group's place in the store's list, which picks the skin of a group without a colour. */
  position: number;
  /**
   * Expected to be this group's trips already: the card sums and counts them without checking who
   * owns them.
   */
  trips: readonly TripRecord[];
  onTap: () => void;
}

/** A group of the history overview in its card skin: its distance, time, members and trips. */
export function HistoryGroupCard({ group, position, trips, onTap }: Props) {
  // A group's own colour beats its position: "#00D4F5" at position 1 stays cyan, while no colour
  // at position 1 gives the white skin. Gradients alone are darkened; a solid background is used
  // as it is, and white gets a thin border to stand out.
  const skin = GroupCardSkins.at(GroupDataService.colorIndexForGrid(group, position));
  // An empty list totals 0, so a group without trips reads "0.0 km" and "0 min en viaje". The "Sin
  // ..." texts need at least one trip and no known value among them.
  const totals = TripFigures.totals(trips);
  const members = group.members.length;
  return (
    <button
      type="button"
      className="velto-history-card velto-history-group"
      data-testid={`history-group-${GroupDataService.keyOf(group)}`}
      onClick={onTap}
      style={{
        background: skin.gradient ? darkened(skin.gradient) : (skin.solid ?? 'transparent'),
        color: skin.ink,
        border: GroupCardSkins.isWhite(skin) ? '1px solid #E3EAF5' : 'none',
      }}
    >
      <span className="velto-history-group-top">
        <Icon glyph={groupIconGlyph(group.icon)} style={{ fontSize: 22, color: skin.ink }} />
        <span>{group.name}</span>
        <Icon glyph={chevronRight} style={{ fontSize: 22, color: skin.ink }} />
      </span>
      {totals.kilometres === null ? (
        <span style={{ fontSize: 15, fontWeight: 700 }}>Sin distancia registrada</span>
      ) : (
        <span className="velto-history-big">{`${totals.kilometres.toFixed(1)} km`}</span>
      )}
      <span style={{ fontSize: 12, color: skin.inkMuted }}>Distancia estimada</span>
      <span style={{ fontSize: 14, fontWeight: 700 }}>
        {totals.minutes === null
          ? 'Sin tiempo registrado'
          : `${TripFigures.durationText(totals.minutes)} en viaje`}
      </span>
      <span style={{ fontSize: 12, color: skin.inkMuted }}>
        {`${members} ${members === 1 ? 'integrante' : 'integrantes'} · ${trips.length} ${
          trips.length === 1 ? 'viaje completado' : 'viajes completados'
        }`}
      </span>
    </button>
  );
}
