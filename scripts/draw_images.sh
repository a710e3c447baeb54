#!/usr/bin/env bash
# Draws the app's logo images with ImageMagick: the animated splash loader,
# the logo mark and the web app icons. Run from anywhere; writes public/img/.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/img
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

TEAL='#4EC2C4'
NAVY='#082835'
TRACK='#DCF3F3'

# The "H" of the mark, as three rounded bars, centred in a square of side $1.
h_mark() {
  local s=$1 c=$2
  awk -v s="$s" -v c="$c" 'BEGIN {
    u = s / 400; r = 8 * u
    printf "fill %s roundrectangle %d,%d %d,%d %d,%d ", c, 148*u, 130*u, 184*u, 270*u, r, r
    printf "roundrectangle %d,%d %d,%d %d,%d ", 216*u, 130*u, 252*u, 270*u, r, r
    printf "rectangle %d,%d %d,%d", 180*u, 182*u, 220*u, 218*u
  }'
}

# A filled sector of radius 150 from angle $1 over 100 degrees; a white disc
# drawn over its middle leaves a piece of the ring. (ImageMagick 6 closes
# stroked open paths, so the arc cannot simply be stroked.)
sector_path() {
  awk -v a="$1" 'BEGIN {
    pi = atan2(0, -1); r = 150; b = a + 100
    printf "path \"M 200,200 L %.1f,%.1f A %d,%d 0 0,1 %.1f,%.1f Z\"", 200 + r*cos(a*pi/180), 200 + r*sin(a*pi/180), r, r, 200 + r*cos(b*pi/180), 200 + r*sin(b*pi/180)
  }'
}

# Splash loader: a teal arc running round a pale track, the navy H still in the middle.
frames=12
for i in $(seq 0 $((frames - 1))); do
  start=$((i * 360 / frames - 90))
  convert -size 400x400 xc:white \
    -fill none -stroke "$TRACK" -strokewidth 20 -draw "circle 200,200 200,60" \
    -stroke none -fill "$TEAL" -draw "$(sector_path "$start")" \
    -fill white -draw "circle 200,200 200,70" \
    -stroke none -draw "$(h_mark 400 "$NAVY")" \
    "$work/frame_$(printf '%02d' "$i").png"
done
convert -delay 8 -loop 0 "$work"/frame_*.png -colors 16 -layers OptimizeTransparency "$out/logo-loader.gif"

# Logo mark on a transparent ground: a teal disc with a navy ring and the H.
convert -size 400x400 xc:none \
  -fill "$TEAL" -stroke "$NAVY" -strokewidth 16 -draw "circle 200,200 200,16" \
  -stroke none -draw "$(h_mark 400 "$NAVY")" \
  -resize 240x240 -strip "$out/NEW_LOGO.png"

# Web app icons: the mark on white, with room for launchers that crop to a circle.
for size in 192 512; do
  pad=$((size / 8))
  convert -size "${size}x${size}" xc:white \
    \( "$out/NEW_LOGO.png" -resize "$((size - 2 * pad))x$((size - 2 * pad))" \) \
    -gravity center -composite -strip -colors 64 "$out/icon-$size.png"
done
