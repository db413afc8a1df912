import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.2;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/** Applies the device's text scale to the web view, clamped to 0.9–1.2. The web keeps the browser's zoom. */
export async function applyClampedTextScale(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: clampTextScale(value) });
  } catch {
    // Hosts without text zoom keep their own.
  }
}

/** The text scale in effect, read from the root font size the web view applies (16 px is 1). */
export function currentTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Large text: the scale in effect makes 14-point text 20 points or more. */
export function isLargeText(scale: number = currentTextScale()): boolean {
  return 14 * scale >= 20;
}
