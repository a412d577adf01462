#!/bin/sh
# Regenerates the committed HLS fixtures and raster covers under media/.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg); nothing at run time or in CI does.
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)
media="$here/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# clip name, seconds, lavfi video source (640x360, 24 fps), tone (Hz)
make_clip() {
  name=$1 seconds=$2 source=$3 tone=$4
  dir="$media/hls/$name"
  rm -rf "$dir"
  mkdir -p "$dir"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100" \
    -t "$seconds" \
    -vf "drawtext=fontfile=$font:text='VELMOR  $name':x=24:y=24:fontsize=26:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=8,drawtext=fontfile=$font:text='%{pts\:hms}':x=w-tw-24:y=h-th-24:fontsize=26:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=8" \
    -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset medium \
    -b:v 150k -maxrate 190k -bufsize 380k \
    -force_key_frames 'expr:gte(t,n_forced*4)' -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 2 -ar 44100 \
    -f hls -hls_time 4 -hls_playlist_type vod -hls_list_size 0 \
    -hls_segment_filename "$dir/seg-%03d.ts" "$dir/index.m3u8"
}

make_clip aurora 24 'testsrc2=size=640x360:rate=24' 440
make_clip harbor 28 'gradients=size=640x360:rate=24:speed=0.03:seed=7' 330
make_clip summit 36 'mandelbrot=size=640x360:rate=24:maxiter=64' 523

# Raster covers, 400x600: a colour field and a few hard shapes.
# number, extension, gradient seed, shape colour
make_cover() {
  n=$1 ext=$2 seed=$3 colour=$4
  shapes="drawbox=x=40:y=380:w=320:h=6:color=$colour:t=fill,drawbox=x=40:y=400:w=180:h=6:color=$colour@0.6:t=fill,drawbox=x=250:y=60:w=110:h=110:color=$colour@0.8:t=4,vignette"
  if [ "$ext" = jpg ]; then
    filters="noise=alls=10:allf=u,$shapes"
  else
    # A small palette keeps a lossless gradient to a few kilobytes.
    filters="$shapes,split[a][b];[a]palettegen=max_colors=32:stats_mode=single[p];[b][p]paletteuse=dither=bayer:bayer_scale=3"
  fi
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=size=400x600:seed=$seed:nb_colors=3:type=linear" -frames:v 1 \
    -filter_complex "$filters" \
    $( [ "$ext" = jpg ] && echo "-q:v 5" ) \
    "$media/covers/$n.$ext"
}

make_cover 5 jpg 11 white
make_cover 6 jpg 23 0xD9EA8B
make_cover 7 jpg 37 0xF4C27A
make_cover 8 jpg 41 white
make_cover 9 png 53 0xD9EA8B
make_cover 10 png 61 white
make_cover 11 png 73 0x9AD0F5
make_cover 12 png 89 0xF4C27A

du -ch "$media/hls" "$media/covers" | tail -1
