#!/usr/bin/env bash
# Sets everything up and runs every check: type check, lint, unit tests, browser tests.
# Ends with one line "N passed, N failed" summed over the runners.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || { echo "0 passed, 1 failed"; exit 1; }

rm -rf test-results
mkdir -p test-results
failed_steps=0

echo "== type check"
npx tsc -b || failed_steps=$((failed_steps + 1))
echo "== lint"
npx oxlint src gateway e2e scripts || failed_steps=$((failed_steps + 1))
echo "== build"
npx vite build --logLevel warn || failed_steps=$((failed_steps + 1))
echo "== android shell"
{ npm run --silent android:sync && npx tsx scripts/android/check.ts; } || failed_steps=$((failed_steps + 1))
echo "== unit tests"
npx vitest run
unit_rc=$?
echo "== browser tests"
npx playwright test
e2e_rc=$?

node scripts/sum_results.mjs "$failed_steps" "$unit_rc" "$e2e_rc"
