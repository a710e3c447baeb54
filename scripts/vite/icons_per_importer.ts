// Ionicons keeps all its icons in one module, and a module lands whole in
// one chunk: every icon any screen uses would load before the first screen.
// Each importer gets its own copy of the module instead; tree shaking keeps
// only the icons that importer names, so they travel with its chunk.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const SOURCE = 'ionicons/icons';
const PREFIX = '\0icons-for:';

export function iconsPerImporter(): Plugin {
  let code: string | null = null;
  return {
    name: 'halvex:icons-per-importer',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== SOURCE || !importer || importer.startsWith(PREFIX)) return null;
      return PREFIX + importer;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      code ??= readFileSync(join(dirname(createRequire(import.meta.url).resolve(SOURCE)), 'index.mjs'), 'utf8');
      // Plain constants: nothing runs, so an unused icon can go.
      return { code, moduleSideEffects: false };
    },
  };
}
