#!/usr/bin/env bash
# Writes the Android launcher icons, splash screens and notification icon from assets/image/icon.png
# with ImageMagick's `convert`. Run it again when the icon changes; its output is committed.
set -euo pipefail
cd "$(dirname "$0")/.."
icon=assets/image/icon.png
res=android/app/src/main/res
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

px() { awk -v dp="$1" -v s="$2" 'BEGIN { printf "%d", dp * s + 0.5 }'; }

# The notification icon is the logo's orange shape alone, in white: Android draws only its alpha.
# Orange has little blue and the white tile all of it; outside the tile the icon is clear.
convert "$icon" -channel B -separate +channel -negate -threshold 30% "$tmp/orange.png"
convert "$icon" -alpha extract "$tmp/alpha.png"
convert "$tmp/orange.png" "$tmp/alpha.png" -compose Multiply -composite -trim +repage "$tmp/mask.png"
convert "$tmp/mask.png" -fill white -colorize 100 "$tmp/mask.png" -alpha off -compose CopyOpacity -composite "$tmp/silhouette.png"

# A white disc of n pixels.
disc() { convert -size "$1x$1" xc:none -fill white -draw "circle $(($1 / 2)),$(($1 / 2)) $(($1 / 2)),0" "$2"; }

for d in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${d%%:*} scale=${d##*:}
  mkdir -p "$res/mipmap-$name" "$res/drawable-$name"
  # Launcher: the tile as it is, the tile on a white disc, and the adaptive foreground (the tile
  # 72 dp wide on a 108 dp layer, over a white background; every mask stays inside the tile).
  n=$(px 48 "$scale")
  convert "$icon" -resize "${n}x${n}" "$res/mipmap-$name/ic_launcher.png"
  disc "$n" "$tmp/disc.png"
  convert "$tmp/disc.png" \( "$icon" -resize "${n}x${n}" \) -compose Over -composite \
    "$tmp/disc.png" -compose DstIn -composite "$res/mipmap-$name/ic_launcher_round.png"
  layer=$(px 108 "$scale") inner=$(px 72 "$scale")
  convert "$icon" -resize "${inner}x${inner}" -background none -gravity center -extent "${layer}x${layer}" \
    "$res/mipmap-$name/ic_launcher_foreground.png"
  # Notification: 24 dp, the shape inside the central 22 dp.
  s=$(px 24 "$scale") inner=$(px 22 "$scale")
  convert "$tmp/silhouette.png" -resize "${inner}x${inner}" -background none -gravity center -extent "${s}x${s}" \
    "$res/drawable-$name/ic_stat_velmora.png"
done

# Splash: the logo on white at 40 % of the short side, in the sizes the project template has.
for f in "$res"/drawable*/splash.png; do
  read -r w h < <(identify -format '%w %h\n' "$f")
  logo=$(( (w < h ? w : h) * 2 / 5 ))
  convert "$icon" -resize "${logo}x${logo}" -background white -gravity center -extent "${w}x${h}" "$f"
done
