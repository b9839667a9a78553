#!/bin/sh
# The app's PNG icons from public/icon.svg (rsvg-convert: apt-get install librsvg2-bin).
set -e
cd "$(dirname "$0")/../public"
for size in 32 180 192 512; do
  rsvg-convert -w $size -h $size icon.svg -o icon-$size.png
done
