/*
 * Lays out the page of one opened group from top to bottom: back button and name, summary card, a
 * line per member, then a card per trip. It holds no state; the group and its trips come from the
 * parent, and going back is the parent's callback. Member counts are worked out during rendering
 * through `TripBelonging.ofMember`.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import type { Group } from '../../services/groups/Group';
import type { TripRecord } from '../../services/trips/TripRecord';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { HistoryMemberLine } from './HistoryMemberLine';
import { HistorySummaryCard } from './HistorySummaryCard';
import { HistoryTripCard } from './HistoryTripCard';
import { TripBelonging } from './tripBelonging';

/**
 * `trips` must already be narrowed to `group`, since `ofMember` matches passengers against the
 * group's members without checking the trip's own group.
 */
interface Props {
  group: Group;
  /** The trips of the group. */
  trips: readonly TripRecord[];
  onBack: () => void;
}

/** One group of the history: its totals, its members with their trip counts, and its trips. */
export function HistoryGroupDetail({ group, trips, onBack }: Props) {
  // Member counts may add up to less than the trips listed: a trip whose passenger id is no
  // member's, or whose name two members share, counts for nobody but still gets its card.
  return (
    <>
      <div className="velto-history-detail-top">
        <CircularIconButton icon={arrowBack} tooltip="Volver a Historial" onTap={onBack} />
        <h1 style={{ fontSize: 22, fontWeight: 800 }}>{group.name}</h1>
      </div>
      <HistorySummaryCard title="Viajes recientes del grupo" trips={trips} />
      <h2 className="velto-history-heading">Integrantes</h2>
      {group.members.map((member) => (
        <HistoryMemberLine
          key={member.id}
          member={member}
          tripCount={TripBelonging.ofMember(trips, member, group).length}
        />
      ))}
      <h2 className="velto-history-heading">Viajes completados</h2>
      {trips.length === 0 && (
        <p className="velto-history-muted">No hay viajes de este grupo en el historial reciente.</p>
      )}
      {trips.map((trip) => (
        <HistoryTripCard key={trip.id} trip={trip} />
      ))}
    </>
  );
}
