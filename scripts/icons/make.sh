#!/bin/sh
# The installed app's icons, from the logo's mark; the PNGs are checked in (needs librsvg2-bin).
set -e
cd "$(dirname "$0")"
out=../../public/icons
rsvg-convert -w 192 -h 192 icon.svg -o $out/icon-192.png
rsvg-convert -w 512 -h 512 icon.svg -o $out/icon-512.png
rsvg-convert -w 512 -h 512 icon-maskable.svg -o $out/icon-maskable-512.png
rsvg-convert -w 180 -h 180 icon-maskable.svg -o $out/apple-touch-icon.png
