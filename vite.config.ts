import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressAssets } from './scripts/vite/compress_assets.ts';
import { iconsPerImporter } from './scripts/vite/icons_per_importer.ts';
import { ionicWrappers } from './scripts/vite/ionic_wrappers.ts';
import { seedScheme } from './scripts/vite/seed_scheme.ts';

export default defineConfig({
  plugins: [react(), seedScheme(), iconsPerImporter(), ionicWrappers(), compressAssets()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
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
    },
  },
});
