/*
 * Keeps one current lifecycle state for the app and publishes its changes. Native builds feed it
 * from Capacitor's app events, browsers from page visibility, focus and page show or hide events.
 * Listeners are attached on the first read of `state` or `changes`, and stay for the life of the
 * page.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/** The app's lifecycle states. Only `resumed` is the foreground for work that pauses. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

const state = new BehaviorSubject<AppLifecycleState>(initialState());
let started = false;

function initialState(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  if (document.visibilityState === 'hidden') return 'hidden';
  return 'resumed';
}

function startListening(): void {
  // The flag is set before any listener is added, so later reads of either getter attach nothing
  // twice. Without a `window` it stays false and the initial state stands.
  if (started || typeof window === 'undefined') return;
  started = true;
  if (Capacitor.isNativePlatform()) {
    // One move to the background can be reported by both this event and `pause`. Nothing filters
    // repeats, so subscribers must tolerate the same state twice in a row.
    void App.addListener('appStateChange', ({ isActive }) => state.next(isActive ? 'resumed' : 'paused'));
    void App.addListener('pause', () => state.next('paused'));
    void App.addListener('resume', () => state.next('resumed'));
    return;
  }
  // The page's visibility and focus stand in for the host's states.
  document.addEventListener('visibilitychange', () => {
    state.next(
      document.visibilityState === 'hidden' ? 'hidden' : document.hasFocus() ? 'resumed' : 'inactive',
    );
  });
  window.addEventListener('blur', () => {
    // A page being hidden may lose focus as well; the check keeps `inactive` from overwriting
    // `hidden`.
    if (document.visibilityState === 'visible') state.next('inactive');
  });
  window.addEventListener('focus', () => state.next('resumed'));
  window.addEventListener('pagehide', () => state.next('detached'));
  // A page restored from the browser's back/forward cache gets this event after `pagehide`, which
  // moves the state on from `detached`.
  window.addEventListener('pageshow', () =>
    state.next(document.visibilityState === 'hidden' ? 'hidden' : 'resumed'),
  );
}

export const AppLifecycle = {
  get state(): AppLifecycleState {
    startListening();
    return state.value;
  },
  get changes(): Observable<AppLifecycleState> {
    startListening();
    // A new subscriber receives the current state at once, then each later one. The wrapper keeps
    // callers from pushing states themselves.
    return state.asObservable();
  },
  /** Test seam: drives the state as the host would. */
  emitForTests(next: AppLifecycleState): void {
    state.next(next);
  },
};
