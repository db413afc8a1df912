import type { BrowserContext } from '@playwright/test';

export interface GpsPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * A phone's receiver reports again every few seconds; Chromium's emulated position reports once.
 * Giving it again keeps the app's 30 s freshness rule true however long a slow machine takes.
 * Stops by itself once the context is closed.
 */
export async function keepGpsLive(context: BrowserContext, position: GpsPosition, everyMs = 5_000) {
  await context.setGeolocation(position);
  const timer = setInterval(() => {
    context.setGeolocation(position).catch(() => clearInterval(timer));
  }, everyMs);
  context.on('close', () => clearInterval(timer));
}
