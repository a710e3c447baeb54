// The JavaScript the first screen needs, gzipped: the entry chunk of the built
// app and every chunk it imports statically (what the browser fetches before
// anything draws). Run with `npx tsx scripts/bench/first_load.ts`.
//
// Baseline, built in the same run: the tree before screens loaded by route
// name, when every screen sat in the first chunk (`--baseline <git ref>` to
// compare with another commit).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const GOAL_BYTES = 250 * 1024;
// The last commit whose screens imported one another.
const DEFAULT_BASELINE = 'd47fa85';
const REPO = join(import.meta.dirname, '../..');

interface Figures {
  initialBytes: number;
  initialChunks: string[];
  allChunks: { name: string; gzip: number; initial: boolean }[];
}

async function buildInto(tree: string, outDir: string): Promise<void> {
  await build({
    root: tree,
    configFile: join(tree, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds `ref` from a scratch work tree of this repository, sharing its node_modules. */
async function buildRef(ref: string, scratch: string, outDir: string): Promise<void> {
  execFileSync('git', ['-C', REPO, 'worktree', 'add', '--detach', '--quiet', scratch, ref]);
  try {
    symlinkSync(join(REPO, 'node_modules'), join(scratch, 'node_modules'));
    await buildInto(scratch, outDir);
  } finally {
    execFileSync('git', ['-C', REPO, 'worktree', 'remove', '--force', scratch]);
  }
}

const gzipOf = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Static imports of a built ES module: `import … from "./x.js"` and bare `import "./x.js"`. */
function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) found.add(m[1]!);
  return [...found];
}

function measure(outDir: string): Figures {
  const assets = join(outDir, 'assets');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const initial = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (initial.has(name)) continue;
    initial.add(name);
    queue.push(...staticImports(readFileSync(join(assets, name), 'utf8')));
  }
  const allChunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((name) => ({ name, gzip: gzipOf(join(assets, name)), initial: initial.has(name) }))
    .sort((a, b) => b.gzip - a.gzip);
  const initialBytes = allChunks.filter((c) => c.initial).reduce((sum, c) => sum + c.gzip, 0);
  return { initialBytes, initialChunks: [...initial], allChunks };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const flag = process.argv.indexOf('--baseline');
const baselineRef = flag >= 0 ? process.argv[flag + 1]! : DEFAULT_BASELINE;
const work = mkdtempSync(join(tmpdir(), 'first-load-'));
try {
  await buildRef(baselineRef, join(work, 'tree'), join(work, 'before'));
  await buildInto(REPO, join(work, 'now'));
  const baseline = measure(join(work, 'before'));
  const split = measure(join(work, 'now'));

  console.log('initial JavaScript, gzipped');
  console.log(`  before (${baselineRef})`.padEnd(24) + `${kb(baseline.initialBytes).padStart(10)}  in ${baseline.initialChunks.length} file(s)`);
  console.log(`  now`.padEnd(24) + `${kb(split.initialBytes).padStart(10)}  in ${split.initialChunks.length} file(s)`);
  console.log(`  goal`.padEnd(24) + `${kb(GOAL_BYTES).padStart(10)}  ${split.initialBytes <= GOAL_BYTES ? 'met' : 'NOT met'}`);
  console.log('\nlargest chunks of the app (gzipped; * = loaded before the first screen)');
  for (const chunk of split.allChunks.slice(0, 12)) {
    console.log(`  ${chunk.initial ? '*' : ' '} ${kb(chunk.gzip).padStart(10)}  ${chunk.name}`);
  }
  console.log(`  ${split.allChunks.length} chunks in all`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
