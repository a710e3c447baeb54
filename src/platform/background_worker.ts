// The background service's worker script, started by the page's host. Only
// the page's start-up imports this, so the bundler builds the worker once.

import type { WorkerFactory } from './background_host';

export const newBackgroundWorker: WorkerFactory = () =>
  new Worker(new URL('../background/background_main.ts', import.meta.url), { type: 'module', name: 'background_service' });
