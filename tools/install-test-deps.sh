#!/usr/bin/env bash
# Installs what the browser journeys need when it is missing: Debian's
# chromium (never a browser a tool downloads itself) and a CJK font for
# the Chinese texts in screenshots; and Debian's ffmpeg, with which
# testing/media/make_video_samples.sh makes the committed video samples.
set -euo pipefail

if ! command -v chromium >/dev/null 2>&1 || ! fc-list 2>/dev/null | grep -qi 'wenquanyi' || ! command -v ffmpeg >/dev/null 2>&1; then
  SUDO=""
  if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei ffmpeg >/dev/null
fi

# Fail here, with a clear message, rather than in the first journey.
if ! command -v chromium >/dev/null 2>&1; then
  echo "chromium is still not on PATH after installing it" >&2
  exit 1
fi
chromium --version
