import { useCallback, useSyncExternalStore } from 'react';
import type { Session } from '../../services/session/Session';

/** Whether the session has not ended; the component renders again when it ends. False without one. */
export function useSessionStanding(session: Session | null): boolean {
  const subscribe = useCallback(
    (notify: () => void) => {
      session?.signal.addEventListener('abort', notify);
      return () => session?.signal.removeEventListener('abort', notify);
    },
    [session],
  );
  const standing = () => session !== null && !session.ended;
  return useSyncExternalStore(subscribe, standing, standing);
}
