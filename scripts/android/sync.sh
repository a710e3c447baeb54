#!/usr/bin/env bash
# Builds the web app and copies it, with the plugins' native parts, into the
# Android project (android/). Works offline: nothing is downloaded. Gradle,
# which needs the Android SDK, is the next step and is not run here.
set -euo pipefail
cd "$(dirname "$0")/../.."
npx vite build --logLevel warn
npx cap sync android
# The new-job alert's channel sound is an Android resource of the same name.
raw=android/app/src/main/res/raw
mkdir -p "$raw"
for sound in public/sounds/joborderalert.*; do
  [ -e "$sound" ] && cp "$sound" "$raw/"
done
