// Builds of the app for the benchmarks: this tree, or another commit built
// in a scratch work tree, and the JavaScript a build loads before its first
// screen (the entry chunk and every chunk it imports statically).

import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const REPO = join(import.meta.dirname, '../..');

export async function buildInto(tree: string, outDir: string): Promise<void> {
  await build({
    root: tree,
    configFile: join(tree, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds `ref` from a scratch work tree of this repository, sharing its node_modules. */
export async function buildRef(ref: string, scratch: string, outDir: string): Promise<void> {
  execFileSync('git', ['-C', REPO, 'worktree', 'add', '--detach', '--quiet', scratch, ref]);
  try {
    symlinkSync(join(REPO, 'node_modules'), join(scratch, 'node_modules'));
    await buildInto(scratch, outDir);
  } finally {
    execFileSync('git', ['-C', REPO, 'worktree', 'remove', '--force', scratch]);
  }
}

export const gzipOf = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Static imports of a built ES module: `import … from "./x.js"` and bare `import "./x.js"`. */
function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) found.add(m[1]!);
  return [...found];
}

export interface InitialJs {
  initialBytes: number;
  initialChunks: string[];
  allChunks: { name: string; gzip: number; initial: boolean }[];
}

export function initialJs(outDir: string): InitialJs {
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
