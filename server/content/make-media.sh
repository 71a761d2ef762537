#!/usr/bin/env bash
# Makes the seeded media in media/: narrated story chapters (espeak-ng over a soft sea bed) and
# seamless ambient loops (sox), as small mono MP3 files for slow satellite links.
#
# Needs sox, lame and espeak-ng (Debian: apt-get install sox lame espeak-ng).
# After a change here, run it, then put each file's new version in catalog.json (see the end).
set -euo pipefail
cd "$(dirname "$0")"

for tool in sox lame espeak-ng; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is missing (apt-get install sox lame espeak-ng)" >&2; exit 1; }
done

out=media
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rate=24000        # speech and soft noise need little above 10 kHz
kbps=48           # ambient loops: mono MP3, about 360 KB a minute
story_kbps=40     # narration: speech needs less
sox_=(sox -R -V1) # -R: the same noise on every run

encode() { # wav, mp3, title[, kbps]
  lame --quiet -m m -b "${4:-$kbps}" -q 2 --tt "$3" --ta "Keelrest" --tl "Keelrest" "$1" "$2"
}

# Sets a file's average loudness (RMS) to the given dBFS, so the loops sit at one level.
level() { # in.wav, out.wav, target dB
  local rms
  rms=$(sox "$1" -n stats 2>&1 | awk '/RMS lev dB/ { print $4 }')
  "${sox_[@]}" "$1" "$2" gain "$(awk "BEGIN { print $3 - ($rms) }")"
}

# A loop that wraps without a click: render len + xf seconds, then blend the last xf seconds
# into the first xf with equal-power fades, so the end runs straight into the start.
loopify() { # in.wav, out.wav, len, xf
  local in=$1 result=$2 len=$3 xf=$4
  "${sox_[@]}" "$in" "$work/head.wav" trim 0 "$xf" fade q "$xf"
  "${sox_[@]}" "$in" "$work/tail.wav" trim "$len" "$xf" fade q 0 "$xf" "$xf"
  "${sox_[@]}" "$in" "$work/body.wav" trim "$xf" "$(awk "BEGIN { print $len - $xf }")"
  "${sox_[@]}" -m "$work/head.wav" "$work/tail.wav" "$work/seam.wav"
  "${sox_[@]}" "$work/seam.wav" "$work/body.wav" "$result"
}

# ---------------------------------------------------------------- ambient loops
ambient() { # id, title, len, sox synth and effects...
  local id=$1 title=$2 len=$3
  shift 3
  local xf=4
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/raw.wav" "$@"
  "${sox_[@]}" "$work/raw.wav" "$work/trimmed.wav" trim 0 "$((len + xf))"
  loopify "$work/trimmed.wav" "$work/loop.wav" "$len" "$xf"
  level "$work/loop.wav" "$work/final.wav" -20
  encode "$work/final.wav" "$out/ambient-$id.mp3" "$title"
}

# Surf far off: brown noise, low-passed, swelling every 14 seconds or so.
ambient slow_drift "A Slow Drift" 42 \
  synth 50 brownnoise lowpass 700 lowpass 900 tremolo 0.071 55 gain -3

# Small waves at a shore: pink noise in the water band, lapping about twice in five seconds.
ambient lapping_lake "Lapping Lake Water" 30 \
  synth 40 pinknoise highpass 180 lowpass 2600 tremolo 0.42 65 tremolo 0.09 35 gain -4

# Two close low tones beating at 2 Hz (delta range) over a faint hum and a breath of noise.
"${sox_[@]}" -n -r "$rate" -c 1 "$work/d1.wav" synth 48 sine 110 gain -12
"${sox_[@]}" -n -r "$rate" -c 1 "$work/d2.wav" synth 48 sine 112 gain -12
"${sox_[@]}" -n -r "$rate" -c 1 "$work/d3.wav" synth 48 sine 55 gain -16
"${sox_[@]}" -n -r "$rate" -c 1 "$work/d4.wav" synth 48 brownnoise lowpass 400 gain -30
"${sox_[@]}" -m "$work/d1.wav" "$work/d2.wav" "$work/d3.wav" "$work/d4.wav" "$work/drone.wav" tremolo 0.05 20
"${sox_[@]}" "$work/drone.wav" "$work/drone-t.wav" trim 0 44
loopify "$work/drone-t.wav" "$work/drone-loop.wav" 40 4
level "$work/drone-loop.wav" "$work/drone-final.wav" -20
encode "$work/drone-final.wav" "$out/ambient-delta_wave_drone.mp3" "Delta Wave Drone"

# A warm open chord breathing slowly, over water trickling somewhere in the room.
for voice in 220:0.05 277.18:0.07 329.63:0.04 440:0.06; do
  note=${voice%%:*} swell=${voice##*:}
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/n$note.wav" synth 52 sine "$note" gain -18 tremolo "$swell" 40
done
"${sox_[@]}" -n -r "$rate" -c 1 "$work/trickle.wav" synth 52 pinknoise highpass 900 lowpass 4000 tremolo 3.1 50 gain -34
"${sox_[@]}" -m "$work"/n*.wav "$work/trickle.wav" "$work/spa.wav"
"${sox_[@]}" "$work/spa.wav" "$work/spa-t.wav" trim 0 48
loopify "$work/spa-t.wav" "$work/spa-loop.wav" 44 4
level "$work/spa-loop.wav" "$work/spa-final.wav" -20
encode "$work/spa-final.wav" "$out/ambient-quiet_spa.mp3" "The Quiet Spa"

# ---------------------------------------------------------------- narrated chapters
# espeak-ng reads the chapter slowly and low; a little room on the voice; under it a sea bed
# of brown noise that swells and settles; a soft fade at each end.
story() { # id, title, text
  local id=$1 title=$2 text=$3
  espeak-ng -v en-gb-x-rp+m3 -s 128 -p 34 -g 7 -a 150 -w "$work/voice-raw.wav" "$text"
  "${sox_[@]}" "$work/voice-raw.wav" -r "$rate" -c 1 "$work/voice.wav" \
    highpass 90 lowpass 7000 reverb 22 50 40 100 0 0 gain -n -3 pad 2.5 3
  local len
  len=$(soxi -D "$work/voice.wav")
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/bed.wav" synth "$len" brownnoise lowpass 650 tremolo 0.083 50 gain -n -21
  "${sox_[@]}" -m -v 1 "$work/voice.wav" -v 1 "$work/bed.wav" "$work/mix.wav" gain -n -2 fade q 2 "$len" 3
  encode "$work/mix.wav" "$out/story-$id.mp3" "$title" "$story_kbps"
}

story lighthouse "The Keeper's Lantern" \
"Chapter two. The Keeper's Lantern.
The gale had been building since noon, and by the second watch the whole cape seemed to lean into the dark.
High in the tower, the keeper trimmed the wick and wiped the salt from the glass, slowly, the way his father had shown him.
Below, the sea threw itself at the rocks and fell back, over and over, like breathing.
Every turn of the great lens sent a long white arm across the water, and somewhere out there, a ship he would never see was counting the flashes.
Three, and a pause. Three, and a pause.
He wound the clockwork, listened to the counterweights begin their long descent, and let his shoulders drop.
The light would hold. It always had.
Breathe in with the turning beam. Breathe out as it passes."

story stars_over_pacific "Reading the Swell" \
"Chapter one. Reading the Swell.
Long before charts and compasses, navigators crossed this ocean by feel.
They lay down in the hull of the canoe and let the swell speak through their backs:
the long, steady roll from the south, the shorter chop from the east, and the faint echo where a wave had bent around an island far beyond sight.
Tonight the sky is clear, and the southern stars rise one after another along their old paths.
Let your body be the hull. Notice the slow lift, and the gentle fall.
There is nothing to steer, and nothing to solve.
The ocean carries you, as it has carried every sailor before you, on toward morning."

story st_elmos_light "A Glow on the Mast" \
"Chapter one. A Glow on the Mast.
It came in the quiet after the rain, when the rigging still dripped and the air felt thick and strange.
A pale blue fire gathered at the masthead, soft as a candle, and it did not burn.
The young deckhand stared, but the old bosun only smiled.
Sailors have seen this light for a thousand years, he said. They named it for Saint Elmo, who keeps watch over those at sea.
It means the storm is passing. Rest now.
So the deckhand leaned on the rail and watched the glow flicker and fade, and the clouds thin, and the stars come back, one by one,
until the ship was only a ship again, rocking gently in the dark."

# ---------------------------------------------------------------- versions for catalog.json
echo "file, duration, size, mediaVersion:"
for file in "$out"/*.mp3; do
  printf '%s  %s s  %s bytes  %s\n' "$(basename "$file")" "$(soxi -D "$file" 2>/dev/null | cut -d. -f1)" \
    "$(stat -c %s "$file")" "$(sha256sum "$file" | cut -c1-12)"
done
