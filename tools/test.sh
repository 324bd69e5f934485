#!/usr/bin/env bash
# Installs what the tests need (Debian's chromium and a CJK font when
# missing, then the npm packages) and runs every test: unit tests, then
# the browser journeys against the production build.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -qi 'wenquanyi'; then
  SUDO=""
  if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null
fi

npm ci --no-audit --no-fund
npm test
