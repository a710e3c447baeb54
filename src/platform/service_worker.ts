// The service worker keeps the app's files on the device, so the app starts
// without a network after one visit. A new version waits until every window
// of the app has closed: it is picked up at the next start, never while a
// sale is being entered.

import { isNativeApp } from './app_lifecycle';

/**
 * Registers the worker of a production build in a browser; browsers allow
 * one only in a secure context. The Android shell carries the app's files
 * itself, and a worker there would serve the old files once after an update.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp()) return;
  if (!globalThis.isSecureContext || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => console.log('Service worker not registered: ' + String(error)));
}
