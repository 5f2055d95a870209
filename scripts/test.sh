#!/usr/bin/env bash
# The whole test run: dependencies, type check, lint, then every test, unit to browser.
set -euo pipefail
cd "$(dirname "$0")/.."
# better-sqlite3 compiles from source when the dependencies are installed: a fresh machine needs a
# compiler, make and Python for that.
if [ ! -d node_modules ] && ! { command -v make && command -v g++ && command -v python3; } >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing the build tools that better-sqlite3 compiles with"
    bash scripts/apt-install.sh make g++ python3
  else
    echo "[setup] better-sqlite3 needs make, g++ and python3 to build: sudo apt-get install make g++ python3" >&2
  fi
fi
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
npx tsc --noEmit
npx biome check .
# The import structure: layers one way, no circles, platform implementations only from the roots.
npx depcruise src server test e2e scripts --output-type err
npx vitest run
