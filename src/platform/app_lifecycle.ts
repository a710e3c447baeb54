import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the native Android shell rather than a browser tab. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** Whether the app can close itself: the native shell can, a browser tab cannot. */
export function canCloseApp(): boolean {
  return isNativeApp();
}

/**
 * Closes the app. In a browser tab a page cannot close itself; there the
 * browser's own back navigation has already left the app.
 */
export async function exitApp(): Promise<void> {
  if (isNativeApp()) await App.exitApp();
}

function nativeListener(
  subscribe: () => Promise<{ remove: () => Promise<void> }>,
): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  subscribe()
    .then((handle) => {
      if (removed) void handle.remove();
      else remove = handle.remove;
    })
    .catch((e: unknown) => console.log('App listener failed: ' + String(e)));
  return () => {
    removed = true;
    if (remove) void remove();
  };
}

/**
 * Hands the device's back button to `handler`. Only the native shell has one;
 * registering replaces the web view's default of walking its history, so the
 * handler decides. In a browser this does nothing: the back button arrives as
 * history traversal (see `browserHistory`).
 */
export function onHardwareBackButton(handler: () => void): () => void {
  if (!isNativeApp()) return () => {};
  return nativeListener(() => App.addListener('backButton', () => handler()));
}

/** Calls `handler` whenever the app returns to the foreground. */
export function onAppResumed(handler: () => void): () => void {
  if (isNativeApp()) return nativeListener(() => App.addListener('resume', () => handler()));
  const onVisibility = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** The slice of the session history the navigator keeps in step with its stack. */
export interface HistoryPort {
  readonly state: unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  go(delta: number): void;
  /** `onPop` receives the state of the entry the user traversed to. */
  listen(onPop: (state: unknown) => void): () => void;
}

export const browserHistory: HistoryPort = {
  get state() {
    return window.history.state;
  },
  push(state) {
    window.history.pushState(state, '');
  },
  replace(state) {
    window.history.replaceState(state, '');
  },
  go(delta) {
    window.history.go(delta);
  },
  listen(onPop) {
    const handler = (event: PopStateEvent) => onPop(event.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};
