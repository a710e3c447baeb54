// Builds the test-only pages of e2e/pages/ with the app's own sources and
// public files; the browser tests serve the result through the gateway.
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { seedScheme } from '../scripts/vite/seed_scheme.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Where the pages are built unless the caller names another folder. */
export const E2E_APP_DIR = fileURLToPath(new URL('../test-results/e2e-app', import.meta.url));

export default defineConfig({
  root,
  plugins: [react(), seedScheme()],
  logLevel: 'warn',
  build: {
    outDir: E2E_APP_DIR,
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: { scanner: fileURLToPath(new URL('./pages/scanner.html', import.meta.url)) } },
  },
});
