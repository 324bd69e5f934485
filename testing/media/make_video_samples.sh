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

# Matroska with what films carry: H.264, an AAC track (eng, 300 Hz) and
# an AC-3 track (jpn, 1200 Hz), an ASS and an SRT subtitle track; an MP4
# whose only audio is AC-3; an MKV with 5.1 E-AC-3; and a ten-minute MKV at
# a few kilobits for seeking far.
cat >"$work/mkv.ass" <<'ASS'
[Script Info]
ScriptType: v4.00+

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.30,0:00:01.60,Default,,0,0,0,,{\i1}ASS line{\i0} one
Dialogue: 0,0:00:02.00,0:00:03.60,Default,,0,0,0,,ASS line two
ASS
cat >"$work/mkv.srt" <<'SRT'
1
00:00:00,300 --> 00:00:01,600
SRT line one

2
00:00:02,000 --> 00:00:03,600
SRT line two
SRT
ac3=(-c:a ac3 -b:a 64k -ac 1 -ar 48000)
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=4" \
   -f lavfi -i "sine=frequency=300:duration=4" \
   -f lavfi -i "sine=frequency=1200:duration=4" \
   -i "$work/mkv.ass" -i "$work/mkv.srt" \
   -map 0:v -map 1:a -map 2:a -map 3:s -map 4:s \
   "${h264[@]}" -ac 1 -c:a:0 aac -b:a:0 24k -ar:a:0 22050 -c:a:1 ac3 -b:a:1 64k -ar:a:1 48000 -c:s:0 ass -c:s:1 srt \
   -metadata:s:a:0 title=English -metadata:s:a:0 language=eng \
   -metadata:s:a:1 title=Japanese -metadata:s:a:1 language=jpn \
   -metadata:s:s:0 title=Styled -metadata:s:s:0 language=eng \
   -metadata:s:s:1 title=Plain -metadata:s:s:1 language=jpn \
   -shortest "$out/tracks.mkv"
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=3" -f lavfi -i "sine=frequency=700:duration=3" \
   "${h264[@]}" "${ac3[@]}" -shortest -movflags +faststart "$out/ac3.mp4"
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=3" -f lavfi -i "sine=frequency=900:duration=3" \
   "${h264[@]}" -c:a eac3 -b:a 192k -ac 6 -ar 48000 -shortest "$out/eac3.mkv"
ff -f lavfi -i "testsrc2=size=96x54:rate=5:duration=600" -f lavfi -i "sine=frequency=400:duration=600" \
   -c:v libx264 -profile:v baseline -preset veryslow -pix_fmt yuv420p -b:v 6k -g 25 -r 5 \
   -c:a aac -b:a 8k -ac 1 -ar 8000 -shortest "$out/long.mkv"
# What no browser plays: a DTS track before an AAC one (eng at 500 Hz,
# fra at 800 Hz), and HEVC video.
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=3" \
   -f lavfi -i "sine=frequency=500:duration=3" -f lavfi -i "sine=frequency=800:duration=3" \
   -map 0:v -map 1:a -map 2:a "${h264[@]}" \
   -c:a:0 dca -strict -2 -b:a:0 320k -ar:a:0 48000 -ac:a:0 2 -c:a:1 aac -b:a:1 24k -ar:a:1 22050 -ac:a:1 1 \
   -metadata:s:a:0 title=Surround -metadata:s:a:0 language=eng -metadata:s:a:1 title=Stereo -metadata:s:a:1 language=fra \
   -shortest "$out/dts.mkv"
# The same picture with the DTS track alone: it plays without sound, and says why.
ff -i "$out/dts.mkv" -map 0:v -map 0:a:0 -c copy "$out/dts-only.mkv"
ff -f lavfi -i "testsrc2=size=160x90:rate=25:duration=2" -f lavfi -i "sine=frequency=600:duration=2" \
   -c:v libx265 -preset ultrafast -pix_fmt yuv420p -b:v 40k -x265-params log-level=error "${aac[@]}" -shortest "$out/hevc.mkv"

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
