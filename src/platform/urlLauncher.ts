import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opening web addresses: first in a browser view over the app, then in an outside application. */
export interface UrlLauncher {
  /** Resolves when the in-app browser view took the address; rejects otherwise. */
  openInApp(address: string): Promise<void>;
  /** Resolves when an outside application took the address; rejects otherwise. */
  openExternal(address: string): Promise<void>;
}

const webLauncher: UrlLauncher = {
  async openInApp(address) {
    // A blocked pop-up gives no window: that is the failure the caller must see.
    const opened = window.open(address, '_blank');
    if (!opened) throw new Error('window.open blocked');
    opened.opener = null;
  },
  async openExternal() {
    throw new Error('no outside application on the web');
  },
};

const nativeLauncher: UrlLauncher = {
  async openInApp(address) {
    await Browser.open({ url: address });
  },
  async openExternal(address) {
    // The Capacitor host hands navigations to foreign hosts to the system browser.
    window.location.assign(address);
  },
};

let override: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  return override ?? (Capacitor.isNativePlatform() ? nativeLauncher : webLauncher);
}

export function setUrlLauncherForTests(launcher: UrlLauncher | null): void {
  override = launcher;
}
