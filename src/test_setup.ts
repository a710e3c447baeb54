import '@testing-library/jest-dom/vitest';
import { setAssetSource } from './platform/assets';
import { publicFolderAssets } from './test_support/public_assets';
import { newJobPolling } from './providers/job_orders/new_job_polling';

// The app's own files come from public/, as the built app serves them.
setAssetSource(publicFolderAssets);

// Job-order state objects start no poller unless a test asks for one.
newJobPolling.autoStart = false;

// Ionic needs these browser facilities, which jsdom lacks.
if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = ((query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    })) as unknown as typeof window.matchMedia;
  }
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.IntersectionObserver ??= NoopObserver;
  w.ResizeObserver ??= NoopObserver;
}
