#!/usr/bin/env bash
# The flows on the phone or emulator adb sees, then screenshots of the main screens at font
# scale 2.0 and on a screen 320 dp wide. Needs the demo server on the host (10.0.2.2:8080).
#   .maestro/run-on-emulator.sh path/to/app-release.apk output-folder
set -euo pipefail

apk=$1
out=$2
here=$(dirname "$0")
mkdir -p "$out/screenshots"

adb install -r "$apk"
# The app blocks itself while developer options are on.
adb shell settings put global development_settings_enabled 0
# The emulator's own fix at the office: a real provider, not a mock one.
adb emu geo fix 106.8166 -6.2

status=0
maestro test "$here" --format junit --output "$out/maestro-report.xml" \
  --test-output-dir "$out/maestro" || status=$?

# Each screenshot flow ends on its screen; a failed one still leaves what the screen shows.
shoot() {
  local label=$1 flow
  for flow in "$here"/screenshots/*.yaml; do
    maestro test "$flow" --test-output-dir "$out/maestro" || status=1
    adb exec-out screencap -p >"$out/screenshots/$label-$(basename "$flow" .yaml).png"
  done
}

adb shell settings put system font_scale 2.0
shoot font-scale-2.0
adb shell settings put system font_scale 1.0

# 320 dp across: density = width in pixels * 160 / 320.
width=$(adb shell wm size | tr -d '\r' | sed -n 's/^Physical size: \([0-9]*\)x[0-9]*$/\1/p')
if [[ -z $width ]]; then
  echo 'adb shell wm size named no physical size' >&2
  exit 1
fi
adb shell wm density $((width / 2))
shoot 320dp
adb shell wm density reset

exit "$status"
