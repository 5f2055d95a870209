#!/usr/bin/env bash
# Installs the locked dependencies when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
# A linked node_modules is an install shared with other checkouts: `npm ci` would empty it through the
# link for all of them, so it is never installed into from here.
if [ -L node_modules ]; then
  if [ ! -e node_modules/.package-lock.json ]; then
    echo "[setup] node_modules links to $(readlink node_modules), which holds no install; install it there" >&2
    exit 1
  fi
  exit 0
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing dependencies from package-lock.json"
  npm ci --no-audit --no-fund
fi
