#!/usr/bin/env bash
# Installs Debian packages without questions, as root: refreshes the package lists first when they
# lack any of the packages (a fresh machine starts with empty lists) and once more when the install
# fails on stale lists.
#   bash scripts/apt-install.sh <package>...
set -euo pipefail
export DEBIAN_FRONTEND=noninteractive
known() {
  for pkg in "$@"; do
    apt-cache policy "$pkg" 2>/dev/null | grep -q 'Candidate: [^(]' || return 1
  done
}
apt_install() { apt-get install -y -qq -o Dpkg::Options::=--force-confold "$@" >/dev/null; }
if ! known "$@"; then apt-get update -qq; fi
if ! apt_install "$@"; then
  apt-get update -qq
  apt_install "$@"
fi
