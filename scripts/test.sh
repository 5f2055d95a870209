#!/usr/bin/env bash
# The whole test run: dependencies, type check, lint, then every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
npx tsc --noEmit
npx biome check .
npx vitest run
