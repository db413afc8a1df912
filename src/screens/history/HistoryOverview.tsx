/*
 * Builds the front page of the history from the full trip list and the group list. The summary
 * covers every trip; `TripBelonging` then splits the same trips into one card per group and a
 * remainder listed singly. Opening a group reports its key to the parent, and the page itself
 * keeps no state.
 */
import type { Group } from '../../services/groups/Group';
import { GroupDataService } from '../../data/GroupDataService';
import type { TripRecord } from '../../services/trips/TripRecord';
import { HistoryGroupCard } from './HistoryGroupCard';
import { HistorySummaryCard } from './HistorySummaryCard';
import { HistoryTripCard } from './HistoryTripCard';
import { TripBelonging } from './tripBelonging';

interface Props {
  trips: readonly TripRecord[];
  /**
   * Order matters, because a group's index becomes the position that can pick its card's skin. The
   * whole list is also needed to tell whether a group name is shared.
   */
  groups: readonly Group[];
  /** A notice is shown above: the empty text then says nothing was kept rather than promising trips. */
  hasNotice: boolean;
  onOpenGroup: (key: string) => void;
}

/** All trips with their totals, one card per group and the trips of no group. */
export function HistoryOverview({ trips, groups, hasNotice, onOpenGroup }: Props) {
  // Trips land here when their circle id matches no listed group, or when they have no id and
  // their name fits no group or several. With no groups, that is the whole list, under the heading
  // "Viajes".
  const others = TripBelonging.ofNoGroup(trips, groups);
  return (
    <>
      <h1 className="velto-history-title">
        Historial
        <span className="velto-history-badge">{`${trips.length} ${trips.length === 1 ? 'viaje' : 'viajes'}`}</span>
      </h1>
      <p className="velto-history-muted">Últimos viajes completados</p>
      <HistorySummaryCard title="Tú y tus grupos" trips={trips} />
      {groups.length > 0 && (
        <>
          <h2 className="velto-history-heading">Por grupo</h2>
          {groups.map((group, position) => {
            // One key serves as React's identity for the card and as the value given to
            // `onOpenGroup`.
            const key = GroupDataService.keyOf(group);
            return (
              <HistoryGroupCard
                key={key}
                group={group}
                position={position}
                trips={TripBelonging.ofGroup(trips, group, groups)}
                onTap={() => onOpenGroup(key)}
              />
            );
          })}
        </>
      )}
      {others.length > 0 && (
        <>
          <h2 className="velto-history-heading">{groups.length > 0 ? 'Otros viajes' : 'Viajes'}</h2>
          {others.map((trip) => (
            <HistoryTripCard key={trip.id} trip={trip} />
          ))}
        </>
      )}
      {trips.length === 0 && (
        <p className="velto-history-muted">
          {hasNotice ? 'No hay viajes completados guardados.' : 'Tus viajes completados aparecerán aquí.'}
        </p>
      )}
    </>
  );
}
