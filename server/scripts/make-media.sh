#!/bin/sh
# Regenerates the committed HLS fixtures, the download files and raster covers under media/.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg); nothing at run time or in CI does.
# `make-media.sh downloads` makes only the download files, from the committed HLS ladders.
#
# Each clip is a master playlist (index.m3u8) over three H.264 + AAC variants. The first segment of
# every rendition lasts 2 s, the rest 4 s, at the same instants in every rendition so a player can
# switch between them at any segment; a short first segment lets a start wait for less data.
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)
media="$here/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Key frames at 0 s, 2 s, then every 4 s: the segment boundaries below.
keys='expr:gte(t,4*n_forced-2)'
hls_opts='-f hls -hls_init_time 2 -hls_time 4 -hls_playlist_type vod -hls_list_size 0'

# height, width, H.264 level (in tenths), video bit rate, its ceiling (kbit/s). The first variant
# listed in the master playlist is the one players start on: the middle one.
LADDER='360 640 30 250 320
144 256 21 80 100
720 1280 31 600 760'

# Peak and average bit rate of a media playlist's segments (bit/s), as the master declares them.
rates() {
  dir=$(dirname "$1")
  awk -v dir="$dir" '
    /^#EXTINF:/ { sub(/^#EXTINF:/, ""); sub(/,.*/, ""); seconds = $0 + 0; next }
    /^[^#]/ {
      command = "stat -c %s \"" dir "/" $0 "\""; command | getline size; close(command)
      rate = size * 8 / seconds; if (rate > peak) peak = rate
      bytes += size; total += seconds
    }
    END { printf "%d %d\n", peak + 0.5, bytes * 8 / total + 0.5 }
  ' "$1"
}

# A subtitle rendition: one WebVTT file spanning the clip, aligned with the video's timestamps.
# name, clip seconds, MPEG-TS start (90 kHz), then cue lines "start end text" on stdin.
write_subtitles() {
  dir=$1 file=$2 seconds=$3 mpegts=$4
  {
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%s,LOCAL:00:00:00.000\n' "$mpegts"
    while IFS='|' read -r start end cue; do
      printf '\n%s --> %s\n%s\n' "$start" "$end" "$cue"
    done
  } >"$dir/$file.vtt"
  printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:%s\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:%s.000000,\n%s.vtt\n#EXT-X-ENDLIST\n' \
    "$seconds" "$seconds" "$file" >"$dir/$file.m3u8"
}

# The download files of a clip: each variant of its ladder as one MP4 file (the same H.264 and AAC,
# copied, not encoded again), its index at the front so a player starts before the end arrives,
# and its time starting at zero like the subtitle cues.
make_downloads() {
  name=$1
  out="$media/downloads/$name"
  rm -rf "$out"
  mkdir -p "$out"
  echo "$LADDER" | while read -r height width level rate ceiling; do
    ffmpeg -nostdin -hide_banner -loglevel error -y -i "$media/hls/$name/v$height.m3u8" \
      -map 0:v:0 -map 0:a:0 -c copy -bsf:a aac_adtstoasc -avoid_negative_ts make_zero \
      -movflags +faststart "$out/v$height.mp4"
  done
}

if [ "${1:-}" = downloads ]; then
  for dir in "$media"/hls/*/; do make_downloads "$(basename "$dir")"; done
  du -ch "$media/downloads" | tail -1
  exit 0
fi

# clip name, seconds, lavfi video source (720p, 24 fps), tone (Hz), extras: "subtitles" and/or
# "audio" (a second audio rendition with another tone).
make_clip() {
  name=$1 seconds=$2 source=$3 tone=$4 extras=${5:-}
  dir="$media/hls/$name"
  rm -rf "$dir"
  mkdir -p "$dir"

  # One master picture and sound, scaled down for each variant.
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "$source" -f lavfi -i "sine=frequency=$tone:sample_rate=44100" -t "$seconds" \
    -c:v libx264 -preset veryfast -crf 12 -pix_fmt yuv420p -c:a flac "$work/$name.mkv"

  echo "$LADDER" | while read -r height width level rate ceiling; do
    size=$((height * 26 / 360)) margin=$((height * 24 / 360)) pad=$((height * 8 / 360))
    box="fontfile=$font:fontsize=$size:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=$pad"
    # shellcheck disable=SC2086
    ffmpeg -nostdin -hide_banner -loglevel error -y -i "$work/$name.mkv" \
      -vf "scale=$width:$height,drawtext=$box:text='VELMOR  $name  ${height}P':x=$margin:y=$margin,drawtext=$box:text='%{pts\:hms}':x=w-tw-$margin:y=h-th-$margin" \
      -c:v libx264 -profile:v main -level:v "$level" -pix_fmt yuv420p -preset medium \
      -b:v "${rate}k" -maxrate "${ceiling}k" -bufsize "${ceiling}k" \
      -force_key_frames "$keys" -sc_threshold 0 \
      -c:a aac -b:a 48k -ac 2 -ar 44100 \
      $hls_opts -hls_segment_filename "$dir/v$height-%03d.ts" "$dir/v$height.m3u8"
  done

  audio_group='' subtitle_group='' extra_peak=0
  {
    printf '#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-INDEPENDENT-SEGMENTS\n'
    case " $extras " in *' audio '*)
      # "国语" is the sound inside every variant; "原声" is its own audio-only rendition, in 4 s
      # segments (a few kilobytes each, so a start gains nothing from a shorter first one). One AAC
      # frame less than the clip, or the encoder's delay spills a last frame into its own segment.
      ffmpeg -nostdin -hide_banner -loglevel error -y \
        -f lavfi -i "sine=frequency=$((tone * 3 / 2)):sample_rate=44100:beep_factor=4" \
        -t "$(awk -v s="$seconds" 'BEGIN { printf "%.4f", s - 1024 / 44100 }')" \
        -c:a aac -b:a 48k -ac 2 -ar 44100 \
        -f hls -hls_time 4 -hls_playlist_type vod -hls_list_size 0 \
        -hls_segment_filename "$dir/audio-orig-%03d.ts" "$dir/audio-orig.m3u8"
      extra_peak=$(rates "$dir/audio-orig.m3u8" | cut -d' ' -f1)
      audio_group=',AUDIO="audio"'
      printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="国语",LANGUAGE="zh",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2"\n'
      printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="原声",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio-orig.m3u8"\n'
      ;;
    esac
    case " $extras " in *' subtitles '*)
      start=$(ffprobe -v error -show_entries format=start_time -of csv=p=0 "$dir/v360-000.ts")
      mpegts=$(awk -v s="$start" 'BEGIN { printf "%d", s * 90000 + 0.5 }')
      cues "$name" zh | write_subtitles "$dir" sub-zh "$seconds" "$mpegts"
      cues "$name" en | write_subtitles "$dir" sub-en "$seconds" "$mpegts"
      subtitle_group=',SUBTITLES="subs"'
      printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="简体中文",LANGUAGE="zh-Hans",DEFAULT=NO,AUTOSELECT=YES,URI="sub-zh.m3u8"\n'
      printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="sub-en.m3u8"\n'
      ;;
    esac
    echo "$LADDER" | while read -r height width level rate ceiling; do
      set -- $(rates "$dir/v$height.m3u8")
      printf '#EXT-X-STREAM-INF:BANDWIDTH=%s,AVERAGE-BANDWIDTH=%s,RESOLUTION=%sx%s,FRAME-RATE=24.000,CODECS="avc1.4d40%02x,mp4a.40.2"%s%s\nv%s.m3u8\n' \
        "$(($1 + extra_peak))" "$2" "$width" "$height" "$level" "$audio_group" "$subtitle_group" "$height"
    done
  } >"$dir/index.m3u8"
  make_downloads "$name"
}

# The subtitle lines of a clip in one language: "start|end|text", one cue a line.
cues() {
  case "$1-$2" in
    aurora-zh) cat <<'EOF'
00:00:00.000|00:00:03.000|北极光又出现了。
00:00:04.000|00:00:07.500|快看，天边那道绿色的光。
00:00:08.500|00:00:12.000|我们等这一刻等了整整三个冬天。
00:00:13.000|00:00:16.500|别眨眼，它很快就会消失。
00:00:17.500|00:00:21.000|记下这个时间，明年还来这里。
00:00:21.500|00:00:24.000|走吧，天快亮了。
EOF
      ;;
    aurora-en) cat <<'EOF'
00:00:00.000|00:00:03.000|The northern lights are back.
00:00:04.000|00:00:07.500|Look, that green glow on the horizon.
00:00:08.500|00:00:12.000|We waited three whole winters for this.
00:00:13.000|00:00:16.500|Don't blink, it will be gone soon.
00:00:17.500|00:00:21.000|Note the time. We come back next year.
00:00:21.500|00:00:24.000|Let's go, it's almost dawn.
EOF
      ;;
    harbor-zh) cat <<'EOF'
00:00:00.000|00:00:03.000|今晚的港口格外安静。
00:00:04.000|00:00:07.500|最后一班渡轮十点靠岸。
00:00:08.500|00:00:12.000|你确定他会在船上吗？
00:00:13.000|00:00:16.500|灯塔亮了三次，这是我们的暗号。
00:00:17.500|00:00:21.000|雾越来越大，看不清对岸了。
00:00:22.000|00:00:25.500|听，汽笛声。
00:00:26.000|00:00:28.000|他来了。
EOF
      ;;
    harbor-en) cat <<'EOF'
00:00:00.000|00:00:03.000|The harbour is unusually quiet tonight.
00:00:04.000|00:00:07.500|The last ferry docks at ten.
00:00:08.500|00:00:12.000|Are you sure he'll be on board?
00:00:13.000|00:00:16.500|The lighthouse flashed three times. That's our signal.
00:00:17.500|00:00:21.000|The fog is thickening. I can't see the far shore.
00:00:22.000|00:00:25.500|Listen, the ship's horn.
00:00:26.000|00:00:28.000|He's here.
EOF
      ;;
  esac
}

make_clip aurora 24 'testsrc2=size=1280x720:rate=24' 440 'subtitles'
make_clip harbor 28 'gradients=size=1280x720:rate=24:speed=0.03:seed=7' 330 'subtitles audio'
make_clip summit 36 'mandelbrot=size=1280x720:rate=24:maxiter=64' 523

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
  ffmpeg -nostdin -hide_banner -loglevel error -y \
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

du -ch "$media/hls" "$media/downloads" "$media/covers" | tail -1
