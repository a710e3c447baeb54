import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compressAssets } from './scripts/vite/compress_assets.ts';
import { iconsPerImporter } from './scripts/vite/icons_per_importer.ts';
import { inlineEntryCss } from './scripts/vite/inline_entry_css.ts';
import { ionicWrappers } from './scripts/vite/ionic_wrappers.ts';
import { seedScheme } from './scripts/vite/seed_scheme.ts';

export default defineConfig({
  plugins: [
    react(),
    seedScheme(),
    iconsPerImporter(),
    ionicWrappers(),
    inlineEntryCss(),
    VitePWA({
      // A new worker waits for every window of the app to close: no reload while in use.
      registerType: 'prompt',
      // src/platform/service_worker.ts registers it, in production builds only.
      injectRegister: false,
      // public/manifest.webmanifest is the app's own.
      manifest: false,
      workbox: {
        // The shell, every screen's chunk, the wasm files, sounds and images.
        globPatterns: ['**/*.{html,js,css,wasm,png,gif,svg,ico,wav,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // App routes open the cached shell; the gateway's own endpoints never come from the cache.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/sql/, /^\/health/, /^\/profile\.json/, /^\/http/],
        runtimeCaching: [],
        // Taps on the notifications the worker posts for the page.
        importScripts: ['/notification_clicks.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    compressAssets(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      output: {
        // Chunks named after a wrapper module of scripts/vite/ionic_wrappers.ts
        // would start with "_", which some static hosts hide.
        chunkFileNames: (chunk) => `assets/${chunk.name.replace(/^_ionic-wrapper_/, 'ionic-')}-[hash].js`,
        codeSplitting: {
          // What the first screen needs of the libraries, in chunks of their own: they
          // change far less often than the app, so a new release leaves them cached.
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: ['$initial'] },
          ],
        },
      },
      treeshake: {
        // The per-component entry files of Ionic only define their element
        // when asked; @ionic/react asks as a component first renders. Without
        // this rule every Ionic component would ship in the first chunk.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/sql': { target: 'ws://127.0.0.1:8787', ws: true },
      '/health': 'http://127.0.0.1:8787',
      '/profile.json': 'http://127.0.0.1:8787',
      '/http': 'http://127.0.0.1:8787',
    },
  },
});
