import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

async function lock(orientation: 'portrait' | 'landscape'): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await ScreenOrientation.lock({ orientation });
      return;
    }
    const current = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await current.lock?.(orientation);
  } catch {
    // Not available here.
  }
}

/** Portrait only (either way up). Browsers outside full screen refuse the lock; the layout is portrait anyway. */
export function lockPortrait(): Promise<void> {
  return lock('portrait');
}

/**
 * Landscape either way round, for the full-screen camera. Browsers lock only in full screen, so
 * on the web this is usually refused and the view turns itself while the viewport is portrait.
 */
export function lockLandscape(): Promise<void> {
  return lock('landscape');
}
