import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Subject, type Observable } from 'rxjs';

const incoming = new Subject<string>();
let listening = false;

/** Incoming app links (custom scheme and verified web links) and the one that opened the app. */
export const AppLinks = {
  get incoming(): Observable<string> {
    if (!listening && Capacitor.isNativePlatform()) {
      listening = true;
      void App.addListener('appUrlOpen', ({ url }) => incoming.next(url));
    }
    return incoming.asObservable();
  },
  async launchUrl(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getLaunchUrl())?.url ?? null;
  },
  /** Test seam: delivers a link as the host would. */
  deliverForTests(url: string): void {
    incoming.next(url);
  },
};
