// The JavaScript the first screen needs, gzipped: the entry chunk of the built
// app and every chunk it imports statically (what the browser fetches before
// anything draws). Run with `npx tsx scripts/bench/first_load.ts`.
//
// Baseline, built in the same run: the tree before screens loaded by route
// name, when every screen sat in the first chunk (`--baseline <git ref>` to
// compare with another commit).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO, buildInto, buildRef, initialJs as measure } from './built_app.ts';

const GOAL_BYTES = 250 * 1024;
// The last commit whose screens imported one another.
const DEFAULT_BASELINE = 'd47fa85';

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
