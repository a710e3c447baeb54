// The colour roles of the theme, derived from its seed colour with the
// Material colour utilities while the app is built: the output is fixed for
// a given seed, so the browser never loads the package.
//   import { seed, scheme } from 'virtual:seed-scheme/4EC2C4';

import type { DynamicColor } from '@material/material-color-utilities';
import { runnerImport, type Plugin } from 'vite';

type ColourUtilities = typeof import('@material/material-color-utilities');

export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'background',
  'onBackground',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** The light tonal-spot scheme of `seed` (#RRGGBB), each role as upper-case #RRGGBB. */
export function schemeFromSeed(seed: string, lib: ColourUtilities): Record<SchemeRole, string> {
  const { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } = lib;
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>;
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hexFromArgb(roles[role].getArgb(scheme)).toUpperCase()]),
  ) as Record<SchemeRole, string>;
}

/** The package's modules import one another without file extensions, which Node refuses: Vite loads it instead. */
async function loadColourUtilities(root: string): Promise<ColourUtilities> {
  const name = '@material/material-color-utilities';
  const { module } = await runnerImport<ColourUtilities>(name, {
    root,
    configFile: false,
    logLevel: 'silent',
    ssr: { noExternal: [name] },
  });
  return module;
}

const PREFIX = 'virtual:seed-scheme/';
const RESOLVED = '\0seed-scheme:';

export function seedScheme(): Plugin {
  let root = process.cwd();
  let lib: Promise<ColourUtilities> | null = null;
  return {
    name: 'halvex:seed-scheme',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    resolveId(source) {
      if (!source.startsWith(PREFIX)) return null;
      const hex = source.slice(PREFIX.length);
      if (!/^[0-9A-Fa-f]{6}$/.test(hex)) throw new Error(`${source}: the seed must be six hex digits`);
      return RESOLVED + hex.toUpperCase();
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const seed = `#${id.slice(RESOLVED.length)}`;
      lib ??= loadColourUtilities(root);
      const scheme = schemeFromSeed(seed, await lib);
      return `export const seed = ${JSON.stringify(seed)};\nexport const scheme = ${JSON.stringify(scheme, null, 2)};\n`;
    },
  };
}
