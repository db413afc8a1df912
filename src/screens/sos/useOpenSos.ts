import { useCallback } from 'react';
import { useViewContext } from '../../ui/ViewContext';
import { useAuth } from '../ProviderScope';

/**
 * Opens the SOS flow for a trip (or none) from the calling view, and completes when its sheets
 * have closed. The sheets load on demand: they are no part of the first frame of any screen.
 */
export function useOpenSos(): (tripId: string | null) => Promise<void> {
  const view = useViewContext();
  const { notifier } = useAuth();
  return useCallback(
    async (tripId) => {
      const { showMonitoringSos } = await import('../../widgets/sos/showMonitoringSos');
      await showMonitoringSos(
        { isMounted: () => view.isMounted(), currentUser: () => notifier.state.currentUser },
        { tripId },
      );
    },
    [view, notifier],
  );
}
