#!/usr/bin/env bash
# The browser tests drive Debian's Chromium; nothing is ever downloaded for them. Installs it when it
# is missing and this user may (root, as on CI); otherwise says how to install it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[setup] installing Debian's chromium for the browser tests"
  bash scripts/apt-install.sh chromium
else
  echo "[setup] chromium is missing: the browser tests need it." >&2
  echo "[setup] install it with: sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)" >&2
fi
