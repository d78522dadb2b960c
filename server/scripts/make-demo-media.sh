#!/bin/sh
# Makes the committed sound effects and the demo's narrations, clip and barcode picture.
# Run once by hand from the repository root when they change (needs ffmpeg):
#   sh server/scripts/make-demo-media.sh
# The server never runs ffmpeg; it serves the files this script wrote.
set -eu
out=server/src/demo/media
sounds=server/src/media/builtin/upload
mp3() { ffmpeg -loglevel error -y -f lavfi -i "$1" -ac 1 -ar 22050 -c:a libmp3lame -b:a 48k "$2"; }

mp3 "aevalsrc='0.5*sin(2*PI*(880+660*t)*t)*exp(-4*t)':d=0.8" "$sounds/magic-chime.mp3"
mp3 "aevalsrc='0.4*sgn(sin(2*PI*140*t))*(1-t/0.6)':d=0.6" "$sounds/fail-buzzer.mp3"
mp3 "aevalsrc='0.5*sin(2*PI*620*t)*lt(mod(t,0.4),0.2)':d=1.2" "$sounds/misc258.mp3"
mp3 "anoisesrc=d=1.6:c=pink:a=0.5,volume='0.6+0.4*sin(2*PI*9*t)':eval=frame" "$sounds/applause-1.mp3"

# Narrations: soft rising tones standing in for a speaker.
mp3 "aevalsrc='0.3*sin(2*PI*(330+40*sin(2*PI*0.7*t))*t)':d=4" "$out/audio/route.mp3"
mp3 "aevalsrc='0.3*sin(2*PI*(440+50*sin(2*PI*0.9*t))*t)':d=3" "$out/audio/mission.mp3"
mp3 "aevalsrc='0.3*sin(2*PI*(523+60*sin(2*PI*1.1*t))*t)':d=3" "$out/audio/did-you-know.mp3"

# A three-second clip, H.264 baseline so every phone plays it.
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=15:duration=3" \
  -f lavfi -i "sine=frequency=440:duration=3" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -shortest "$out/video/clip.mp4"

# The barcode placed in the field for the station's scan sub-mission.
node -e "require('qrcode').toFile('$out/img/barcode-veldra-42.png', 'VELDRA-42', { width: 300, margin: 2 })"
