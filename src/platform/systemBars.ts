import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar transparent with dark icons over the app; the navigation bar follows the app's white theme. */
export async function styleSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
  } catch {
    // A host without a status bar plugin keeps its defaults.
  }
}

/**
 * Bars hidden over a full-screen video, shown briefly on a swipe from the edge. Only the status
 * bar is ours to hide: the navigation bar needs host code of its own.
 */
export async function immersiveSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.hide();
  } catch {
    // A host without a status bar plugin keeps its bars.
  }
}

/** Back to the app's usual bars: shown, drawn over by the app. */
export async function edgeToEdgeSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.show();
    await StatusBar.setOverlaysWebView({ overlay: true });
  } catch {
    // A host without a status bar plugin keeps its bars.
  }
}
