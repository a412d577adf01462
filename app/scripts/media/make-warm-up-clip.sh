#!/bin/sh
# Regenerates src/playback/player/warmUpClip.ts: half a second of black, silent video in the
# reference streams' format (H.264 Main in MPEG-TS, with AAC), which the web player feeds through
# hls.js from memory before the first start, so that start does not pay for hls.js's first run.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg); nothing at build or run time does.
set -eu

here=$(cd "$(dirname "$0")/../.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

ffmpeg -nostdin -hide_banner -loglevel error -y \
  -f lavfi -i 'color=c=black:size=64x36:rate=24' -f lavfi -i 'anullsrc=r=44100:cl=stereo' -t 0.5 \
  -c:v libx264 -profile:v main -level:v 21 -pix_fmt yuv420p -preset medium -b:v 20k \
  -c:a aac -b:a 16k -ac 2 -ar 44100 \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_filename "$work/clip-%03d.ts" "$work/clip.m3u8"

{
  echo '// Made by scripts/media/make-warm-up-clip.sh; do not edit.'
  echo '/** One MPEG-TS segment of half a second, H.264 Main 64x36 and AAC, base64. */'
  printf "export const WARM_UP_SEGMENT =\n  '%s';\n" "$(base64 -w0 "$work/clip-000.ts")"
} >"$here/src/playback/player/warmUpClip.ts"
