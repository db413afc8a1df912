import { BuildSettings } from '../config/buildSettings';
import { systemBack, type SystemBack } from '../platform/systemBack';
import { overlays } from './OverlayStack';

/** The pages' part of the back rule, given by the mounted navigator. */
export interface PageBack {
  /** How many backs the pages would take in a row (pushed pages and the claims on them and home). */
  depth(): number;
  /** A page's own guard or claim, else the pushed page closes, else the home screen's claim; false when none. */
  back(): boolean;
}

declare global {
  interface Window {
    /** Development builds: sends the system back as Android's back button does. */
    veltoSystemBack?: () => void;
  }
}

let platform: SystemBack | null = null;
let pages: PageBack | null = null;

/**
 * The one back rule of the app, for Android's back button and the browser's back alike: the
 * topmost overlay first, then the top page's own guard or claim, then the pushed page, then the
 * home screen's claim, and when nothing is left, the platform's own (the background on Android,
 * leaving in the browser).
 */
export const backRule = {
  /** Listens to the system's back; in development builds `window.veltoSystemBack()` sends one. */
  start(): void {
    platform = systemBack();
    platform.listen(() => backRule.handle());
    overlays.changes.subscribe(() => backRule.changed());
    if (BuildSettings.devLoopback) window.veltoSystemBack = () => backRule.handle();
    backRule.changed();
  },

  /** The navigator that owns the pages now; null when it goes away. */
  setPages(owner: PageBack | null): void {
    pages = owner;
    backRule.changed();
  },

  /** Something that a back would close opened or closed. */
  changed(): void {
    platform?.hold(overlays.depth + (pages?.depth() ?? 0));
  },

  handle(): void {
    if (!overlays.back() && !pages?.back()) platform?.leave();
    backRule.changed();
  },
};
