/*
 * Runs the tests of src, gateway and scripts under Node, without a browser DOM, and reports to
 * both the console and a JSON file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { seedScheme } from './scripts/vite/seed_scheme.ts';

export default defineConfig({
  plugins: [react(), seedScheme()],
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'gateway/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/test_setup.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
