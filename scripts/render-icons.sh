#!/usr/bin/env bash
# Renders icons/*.svg into the Android resource folders, one PNG per density.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v rsvg-convert >/dev/null; then
  echo "rsvg-convert is missing: install librsvg2-bin (Debian, Ubuntu: sudo apt-get install librsvg2-bin; macOS: brew install librsvg)" >&2
  exit 1
fi
res=App_Resources/Android/src/main/res
declare -A scale=([mdpi]=1 [hdpi]=1.5 [xhdpi]=2 [xxhdpi]=3 [xxxhdpi]=4)
for density in "${!scale[@]}"; do
  s=${scale[$density]}
  mkdir -p "$res/drawable-$density" "$res/mipmap-$density"
  rsvg-convert -w "$(awk "BEGIN{print 80*$s}")" -h "$(awk "BEGIN{print 80*$s}")" \
    icons/wifi_off_rounded.svg -o "$res/drawable-$density/ic_wifi_off_rounded.png"
  rsvg-convert -w "$(awk "BEGIN{print 48*$s}")" -h "$(awk "BEGIN{print 48*$s}")" \
    icons/launcher_legacy.svg -o "$res/mipmap-$density/ic_launcher.png"
done
# The Play listing's graphics (docs/shipping.md), beside the app's resources.
mkdir -p store
rsvg-convert -w 512 -h 512 icons/store_icon.svg -o store/icon-512.png
rsvg-convert -w 1024 -h 500 icons/feature_graphic.svg -o store/feature-graphic-1024x500.png
