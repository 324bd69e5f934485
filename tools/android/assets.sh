#!/usr/bin/env bash
# Makes the launcher icons and splash screens of the Android project from
# the app's logo (src/assets/common/logo.svg). Run it after the logo
# changes and commit what it writes under android/app/src/main/res.
set -euo pipefail
cd "$(dirname "$0")/../.."

npm ci --prefix tools/android --no-audit --no-fund --loglevel=error
# The logo is a full square in the app's colour: the icon's background
# takes the same colour, so the launcher's mask never shows a seam.
tools/android/node_modules/.bin/node tools/android/node_modules/@capacitor/assets/bin/capacitor-assets generate \
  --android --assetPath src/assets/common \
  --iconBackgroundColor '#7778dc' --iconBackgroundColorDark '#7778dc' \
  --splashBackgroundColor '#ffffff' --splashBackgroundColorDark '#1b1b1f'
