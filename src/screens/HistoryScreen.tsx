import { useEffect, useState } from 'react';
import { useBackClaim } from '../ui/navigation';
import { useObservable } from '../ui/useObservable';
import { GroupDataService } from '../data/GroupDataService';
import { useSessionServices } from './SignedInServicesContext';
import { Button } from '../widgets/buttons/Button';
import { Spinner } from '../ui/Spinner';
import { PullToRefresh } from '../widgets/refresh/PullToRefresh';
import { HistoryGroupDetail } from './history/HistoryGroupDetail';
import { HistoryLoad } from './history/HistoryLoad';
import { HistoryOverview } from './history/HistoryOverview';
import { TripBelonging } from './history/tripBelonging';
import './history/history.css';

/**
 * The "Historial" tab: the completed trips with their totals, by group. It loads when created and
 * again only on a pull or "Reintentar"; it redraws whenever the group store changes.
 */
export function HistoryScreen() {
  const services = useSessionServices();
  const [history] = useState(
    () => new HistoryLoad(() => services.trips.getTripHistorySnapshot({ forceRefresh: true })),
  );
  const { isLoading, loadError, trips } = useObservable(history.state, history.state.value);
  // Any change of the group store redraws the tab; the groups are read from the store below.
  useObservable(services.groups.revision, services.groups.revision.value);
  const [selectedGroupKey, setSelectedGroupKey] = useState<string | null>(null);
  const groups = services.groups.groups;
  const selected =
    selectedGroupKey === null
      ? null
      : (groups.find((g) => GroupDataService.keyOf(g) === selectedGroupKey) ?? null);
  // An open group is a view of its own to the passenger: back returns to the overview.
  useBackClaim(selected ? () => setSelectedGroupKey(null) : null);

  useEffect(() => {
    void history.load();
    return () => history.dispose();
  }, [history]);

  if (isLoading) {
    return (
      <div className="velto-light-page" data-testid="history-screen">
        <div className="velto-history-loading">
          <Spinner label="Cargando historial" />
        </div>
      </div>
    );
  }

  const scrollKey = selected ? `history_group_detail_${selectedGroupKey}` : 'history_groups_list';
  return (
    <div className="velto-light-page" data-testid="history-screen">
      {/* The overview and each group are scroll views of their own, each opening at its top. */}
      <PullToRefresh key={scrollKey} onRefresh={() => history.load()} testId={scrollKey}>
        <div className="velto-history-body">
          {loadError !== null && (
            <div className="velto-history-notice" role="status">
              <p>{loadError}</p>
              <Button variant="text" onClick={() => void history.load()}>
                Reintentar
              </Button>
            </div>
          )}
          {selected ? (
            <HistoryGroupDetail
              group={selected}
              trips={TripBelonging.ofGroup(trips, selected, groups)}
              onBack={() => setSelectedGroupKey(null)}
            />
          ) : (
            <HistoryOverview
              trips={trips}
              groups={groups}
              hasNotice={loadError !== null}
              onOpenGroup={setSelectedGroupKey}
            />
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
