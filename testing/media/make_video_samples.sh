#!/usr/bin/env bash
# Makes the small video samples of the test server once, with Debian's
# ffmpeg (apt-get install -y ffmpeg). The results are committed under
# testing/alist-server/samples/video/, so neither CI nor the server needs
# ffmpeg. Everything is tiny: 160x90, a few seconds, low bitrates.
set -euo pipefail

out="$(cd "$(dirname "$0")/../alist-server/samples" && pwd)/video"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
h264=(-c:v libx264 -profile:v baseline -preset veryslow -pix_fmt yuv420p -b:v 40k -g 25 -r 25)
aac=(-c:a aac -b:a 24k -ac 1 -ar 22050)

# Three clips of one folder, each its own colour and tone.
i=1
for spec in "red:330:3" "green:440:2" "blue:550:4"; do
  IFS=: read -r colour tone seconds <<<"$spec"
  ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=$seconds,drawbox=c=$colour@0.5:t=fill" \
     -f lavfi -i "sine=frequency=$tone:duration=$seconds" \
     "${h264[@]}" "${aac[@]}" -shortest -movflags +faststart "$out/clip$i.mp4"
  i=$((i + 1))
done

# Two audio tracks ("und" and "eng", told apart by their tone) and a
# mov_text subtitle track.
cat >"$work/tracks.srt" <<'SRT'
1
00:00:00,200 --> 00:00:01,800
Embedded line one

2
00:00:02,000 --> 00:00:03,800
Embedded line two
SRT
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=4" \
   -f lavfi -i "sine=frequency=300:duration=4" \
   -f lavfi -i "sine=frequency=1200:duration=4" \
   -i "$work/tracks.srt" \
   -map 0:v -map 1:a -map 2:a -map 3:s \
   "${h264[@]}" "${aac[@]}" -c:s mov_text \
   -metadata:s:a:0 language=und -metadata:s:a:1 language=eng -metadata:s:s:0 language=eng \
   -metadata:s:v:0 handler_name=video -metadata:s:a:0 handler_name=und -metadata:s:a:1 handler_name=english -metadata:s:s:0 handler_name=简体 \
   -shortest -movflags +faststart "$out/tracks.mp4"

# HLS: one video rendition, two audio renditions and a WebVTT rendition.
hls="$out/hls"
rm -rf "$hls"
mkdir -p "$hls"
cat >"$work/hls.vtt" <<'VTT'
WEBVTT

00:00:00.200 --> 00:00:01.800
HLS subtitle line
VTT
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=4" -an "${h264[@]}" \
   -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$hls/video%d.ts" "$hls/video.m3u8"
for spec in "en:500" "fr:800"; do
  IFS=: read -r lang tone <<<"$spec"
  ff -f lavfi -i "sine=frequency=$tone:duration=4" -vn "${aac[@]}" \
     -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$hls/audio_$lang%d.ts" "$hls/audio_$lang.m3u8"
done
cp "$work/hls.vtt" "$hls/subs_en.vtt"
cat >"$hls/subs_en.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:4
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:4.0,
subs_en.vtt
#EXT-X-ENDLIST
M3U8
cat >"$hls/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=YES,AUTOSELECT=YES,URI="audio_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",NAME="Français",DEFAULT=NO,AUTOSELECT=YES,URI="audio_fr.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English subtitles",DEFAULT=NO,AUTOSELECT=YES,URI="subs_en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=80000,CODECS="avc1.42c00d,mp4a.40.2",RESOLUTION=160x90,AUDIO="aud",SUBTITLES="subs"
video.m3u8
M3U8

# FLV (H.264 + AAC).
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=3" -f lavfi -i "sine=frequency=660:duration=3" \
   "${h264[@]}" "${aac[@]}" -shortest "$out/clip.flv"

# A clip whose bytes are broken: a real header, then noise.
head -c 2048 "$out/clip1.mp4" >"$out/broken.mp4"
head -c 6000 /dev/urandom >>"$out/broken.mp4"

# The same two audio tracks with the index ("moov") at the end of the
# file, where ffmpeg puts it by default and many recorders write it, and
# the generic handler names ffmpeg writes when nobody names a track. Long
# and dense enough that the index lies well past the first reads.
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=15" \
   -f lavfi -i "sine=frequency=300:duration=15" \
   -f lavfi -i "sine=frequency=1200:duration=15" \
   -map 0:v -map 1:a -map 2:a \
   -c:v libx264 -profile:v baseline -preset veryfast -pix_fmt yuv420p -b:v 300k -g 25 -r 25 "${aac[@]}" \
   -metadata:s:a:0 language=jpn -metadata:s:a:1 language=eng \
   -shortest "$out/tracks-tail.mp4"

# A longer clip with its index in front, for a server that stops
# answering halfway through it.
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=12" \
   -f lavfi -i "sine=frequency=500:duration=12" \
   -c:v libx264 -profile:v baseline -preset veryfast -pix_fmt yuv420p -b:v 300k -g 25 -r 25 "${aac[@]}" \
   -shortest -movflags +faststart "$out/long.mp4"

# A side-car SRT in Big5 (Traditional Chinese): nearly every Big5 text is
# also valid GBK, read as rare characters.
printf '1\r\n00:00:00,300 --> 00:00:01,600\r\n道德經\r\n\r\n2\r\n00:00:02,200 --> 00:00:03,600\r\n第二行 Big5\r\n' |
  iconv -f utf-8 -t big5 >"$out/subs/scene.big5.srt"

du -ch "$out" | tail -1
