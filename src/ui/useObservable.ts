/*
 * Keeps the newest emission in a ref that React reads as the store's snapshot.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/** Binds an RxJS observable to React; `initial` is the value until the first emission. */
export function useObservable<T>(source: Observable<T>, initial: T): T {
  const latest = useRef<{ source: Observable<T>; value: T }>({ source, value: initial });
  // Reset during render, so a new source never shows the old one's last value; with the same
  // source, a changed `initial` is ignored.
  if (latest.current.source !== source) latest.current = { source, value: initial };
  const subscribe = useCallback(
    (notify: () => void) => {
      const subscription = source.subscribe((value) => {
        latest.current = { source, value };
        // Called after the value is stored, because React reads the snapshot when notified.
        notify();
      });
      return () => subscription.unsubscribe();
    },
    [source],
  );
  return useSyncExternalStore(
    subscribe,
    () => latest.current.value,
    () => latest.current.value,
  );
}
