// The service worker keeps the app's files on the device, so the app starts
// without a network after one visit. A new version waits until every window
// of the app has closed: it is picked up at the next start, never while a
// sale is being entered.

/** Registers the worker of a production build; browsers allow one only in a secure context. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  if (!globalThis.isSecureContext || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => console.log('Service worker not registered: ' + String(error)));
}
