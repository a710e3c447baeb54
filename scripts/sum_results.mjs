// Sums the two runners' JSON reports into the one closing line CI reads.
import { readFileSync, existsSync } from 'node:fs';

const [failedSteps, unitRc, e2eRc] = process.argv.slice(2).map(Number);
let passed = 0;
let failed = failedSteps;

/**
 * Gives undefined when the runner left no report, so its exit code alone decides below.
 */
function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const unit = read('test-results/vitest.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  // A runner can exit non-zero with no failed test; that counts as one failure, so 0 failed tests
  // with exit code 1 still gives 1.
  if (unitRc !== 0 && !unit.numFailedTests) failed += 1;
} else if (unitRc !== 0) failed += 1;

const e2e = read('test-results/playwright.json');
if (e2e?.stats) {
  // Flaky tests, which passed on a retry, count as passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  if (e2eRc !== 0 && !e2e.stats.unexpected) failed += 1;
} else if (e2eRc !== 0) failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
