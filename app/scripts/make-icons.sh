#!/bin/sh
# The app's PNG icons from public/icon.svg (rsvg-convert: apt-get install librsvg2-bin): the sizes
# browsers, Android launchers and app stores ask for, the iOS home-screen icon (180), and a
# maskable one whose truck stays inside the 80 % safe zone that launchers may crop to any shape.
set -e
cd "$(dirname "$0")/../public"
for size in 32 48 72 96 128 144 152 180 192 256 384 512; do
  rsvg-convert -w $size -h $size icon.svg -o icon-$size.png
done
{
  echo '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#f39c12"/>'
  echo '<g transform="translate(51.2 51.2) scale(0.8)">'
  sed -e '1d' -e '$d' -e '/<rect width="512"/d' icon.svg
  echo '</g></svg>'
} | rsvg-convert -w 512 -h 512 -o icon-maskable-512.png
