import { createContext, useContext } from 'react';
import type { OverlayApi } from './OverlayStack';

export const OverlayContext = createContext<OverlayApi | null>(null);

/** The overlay that shows the calling view; null outside overlays. */
export function useOverlay(): OverlayApi | null {
  return useContext(OverlayContext);
}
