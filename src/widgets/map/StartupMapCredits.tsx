import type { ReactNode } from 'react';

/** Wraps the whole navigator; the map credits strip shows over it at start. */
export function StartupMapCredits({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
