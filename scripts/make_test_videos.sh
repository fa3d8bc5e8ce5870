#!/bin/sh
# Makes the small test and demo videos under panel/media/videos/ with Debian's ffmpeg.
# Each is a few seconds of the moving test pattern with a quiet tone, well under 200 KB.
# The MP4 files keep their index at the end (no faststart): the player reads cached files
# whole, and a file cut short then cannot be opened at all, as a broken download would be.
set -eu

FFMPEG=${FFMPEG:-/usr/bin/ffmpeg}
OUT=$(dirname "$0")/../panel/media/videos
mkdir -p "$OUT"

# encode NAME WIDTH HEIGHT SECONDS CODEC_ARGS...
encode() {
  name=$1 width=$2 height=$3 seconds=$4
  shift 4
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=${width}x${height}:rate=25:duration=${seconds}" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=${seconds}" \
    -map 0:v -map 1:a -map_metadata -1 -shortest "$@" "$OUT/$name"
}

H264="-c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -crf 34 -g 50 -c:a aac -b:a 32k -af volume=0.1"
VP9="-c:v libvpx-vp9 -pix_fmt yuv420p -b:v 0 -crf 50 -row-mt 1 -deadline good -g 50 -c:a libopus -b:a 24k -af volume=0.1"

# shellcheck disable=SC2086
encode test-16x9.mp4 640 360 4 $H264
# shellcheck disable=SC2086
encode test-4x3.mp4 480 360 3 $H264
# shellcheck disable=SC2086
encode test-16x9.webm 640 360 3 $VP9
# shellcheck disable=SC2086
encode test-4x3.webm 480 360 3 $VP9

# The first half of a video, as a broken download leaves it: its index is lost with the rest.
size=$(wc -c <"$OUT/test-16x9.mp4")
head -c $((size / 2)) "$OUT/test-16x9.mp4" >"$OUT/test-16x9-cut.mp4"

ls -l "$OUT"
