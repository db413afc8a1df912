import type { ViewContext } from './ViewContext';
import { overlays } from './OverlayStack';

/**
 * A short message at the bottom of the screen, above everything; a new one replaces the one on
 * screen; nothing is shown once the asking view is gone. `duration` is in milliseconds.
 */
export function showSnackBar(context: ViewContext, message: string, duration = 4000): void {
  if (context.isMounted()) overlays.showSnackBar(message, duration);
}
