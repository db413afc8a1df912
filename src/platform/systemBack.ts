import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The device's back action as the app sees it. */
export interface SystemBack {
  /** `onBack` runs for every back: Android's back button, or the browser's back to an entry of the app. */
  listen(onBack: () => void): void;
  /**
   * How many backs in a row the app would take now. The browser keeps one history entry for each,
   * so that its back closes them one by one instead of leaving the app.
   */
  hold(depth: number): void;
  /** Nothing is left to close: Android moves the app to the background, the browser leaves it. */
  leave(): void;
}

const nativeBack: SystemBack = {
  listen(onBack) {
    void App.addListener('backButton', onBack);
  },
  hold() {},
  leave() {
    void App.minimizeApp();
  },
};

const STATE_KEY = 'veltoDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The browser: the app's entries sit above the page's own, each marked with its depth. Moves of
 * the app's own are one at a time; a back that arrives meanwhile is read from the depth it lands on.
 */
function webBack(): SystemBack {
  let held = depthOf(history.state);
  let wanted = 0;
  let traversing = false;
  let listener: (() => void) | null = null;

  const sync = () => {
    if (traversing) return;
    while (held < wanted) {
      held += 1;
      history.pushState({ ...(history.state as object | null), [STATE_KEY]: held }, '');
    }
    if (held > wanted) {
      traversing = true;
      history.go(wanted - held);
    }
  };

  window.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state);
    const backs = traversing ? 0 : held - depth;
    traversing = false;
    held = depth;
    for (let i = 0; i < backs; i += 1) listener?.();
    sync();
  });

  return {
    listen(onBack) {
      listener = onBack;
    },
    hold(depth) {
      wanted = depth;
      sync();
    },
    leave() {
      history.back();
    },
  };
}

let instance: SystemBack | undefined;

export function systemBack(): SystemBack {
  instance ??= Capacitor.isNativePlatform() ? nativeBack : webBack();
  return instance;
}
