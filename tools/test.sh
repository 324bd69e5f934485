#!/usr/bin/env bash
# Installs what the tests need (Debian's chromium and a CJK font when
# missing, then the npm packages) and runs every test: unit tests, then
# the browser journeys against the production build.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/install-test-deps.sh
# Node 22 or newer, brought from npm when the machine's own is older.
source tools/use-node.sh
node --version
npm ci --no-audit --no-fund
npm test

# The Android project: copy the build and the plug-ins into it, and check
# that every plug-in of package.json is registered there.
bash tools/android/sync.sh
