#!/usr/bin/env bash
# Copies the built web app and the plug-ins into the Android project.
# The Capacitor command line needs a newer Node than the app's own, so
# it runs on the Node that tools/android/package.json brings from npm,
# kept out of the app's node_modules so that nothing else runs on it.
set -euo pipefail
cd "$(dirname "$0")/../.."

if [ ! -d dist ]; then
  echo "android:sync: build the web app first (npm run build)" >&2
  exit 1
fi
npm ci --prefix tools/android --no-audit --no-fund --loglevel=error
tools/android/node_modules/.bin/node tools/android/node_modules/@capacitor/cli/bin/capacitor sync android
node tools/android/check-plugins.mjs
node tools/android/check-project.mjs
