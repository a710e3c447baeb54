#!/usr/bin/env bash
# Sets everything up, builds the app and serves it with its gateway.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build
exec npm run gateway
