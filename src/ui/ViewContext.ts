import { useEffect, useMemo, useRef } from 'react';

/** Where a dialog, sheet or snack bar is asked from: whether the asking view is still shown. */
export interface ViewContext {
  isMounted(): boolean;
}

/** A context tied to the calling component's life. */
export function useViewContext(): ViewContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isMounted: () => mounted.current }), []);
}
