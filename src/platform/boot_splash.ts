// The splash that index.html draws before any script runs (#boot-splash),
// so the first paint needs no JavaScript, and the moment it was first shown.

const STATIC_SPLASH_ID = 'boot-splash';
// Set by an inline script of index.html, for browsers without paint timing.
const PARSED_MARK = 'static-splash';

/** Milliseconds since the splash was first painted; 0 when that is not known. */
export function msSinceSplashShown(): number {
  const perf = globalThis.performance;
  if (typeof perf?.getEntriesByName !== 'function') return 0;
  const shown = perf.getEntriesByName('first-paint')[0] ?? perf.getEntriesByName(PARSED_MARK)[0];
  return shown ? Math.max(0, perf.now() - shown.startTime) : 0;
}

/**
 * Takes the static splash away once the app's own logo, drawn at the same
 * place, is ready to show, so the swap cannot be seen.
 */
export function replaceStaticSplash(logo: HTMLImageElement | null): void {
  const staticSplash = typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
  if (!staticSplash) return;
  const remove = () => requestAnimationFrame(() => requestAnimationFrame(() => staticSplash.remove()));
  if (!logo || typeof logo.decode !== 'function') {
    remove();
    return;
  }
  logo.decode().then(remove, remove);
}
