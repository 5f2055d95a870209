#!/usr/bin/env bash
# `npm start`: the locked dependencies first (as `npm test` installs them), then the build, the local
# server and the app on http://localhost:5173.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
exec npx tsx scripts/start.ts
