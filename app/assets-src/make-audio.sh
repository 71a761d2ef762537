#!/usr/bin/env bash
# Makes the app's built-in audio in public/assets/audio/, all synthesised here with sox, ffmpeg
# and espeak-ng (and encoded with lame), so every sound is the project's own:
#   tidal_breath.mp3         the breathing guide bed: a calm chord and a sea swell rising for 8 s
#                            and ebbing for 8 s, two breaths to a seamless 32 s loop
#   ambient_*.mp3            the ten soundscapes of the Haven screen, seamless 24 s loops
#   lighthouse_chapter.m4a   a short narrated chapter (espeak-ng over a soft sea bed), AAC
#   stone_settle.wav, stone_collapse.wav, foghorn_bell.wav   short effects, mono, 16 kHz
# and src/data/built-in-audio-versions.json: each file's version (the first 12 hex digits of its
# SHA-256), which tells devices whether their offline copy is current.
#
# The crew download all of it over satellite: mono, 22.05 kHz, 32 kbps, about 1.4 MB together.
#
# Needs sox, lame, espeak-ng and ffmpeg (Debian: apt-get install sox lame espeak-ng ffmpeg) and Node.
# Run it after a change here and commit what it writes; the app-unit tests check the result.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in sox soxi lame espeak-ng ffmpeg node sha256sum; do
  command -v "$tool" >/dev/null || {
    echo "make-audio: $tool is missing (apt-get install sox lame espeak-ng ffmpeg)" >&2
    exit 1
  }
done

out=public/assets/audio
versions=src/data/built-in-audio-versions.json
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rm -f "$out"/*.mp3 "$out"/*.m4a "$out"/*.wav

rate=22050        # soft noise, pads and speech need little above 10 kHz
kbps=32           # mono MP3: about 4 KB a second
fx_rate=16000     # the short effects
sox_=(sox -R -V1) # -R: the same noise on every run, so the files only change when this script does
ff=(ffmpeg -hide_banner -loglevel error -nostdin -y)

calc() { awk "BEGIN { printf \"%.6f\", $* }"; }

# A frequency moved to the nearest whole number of cycles in len seconds, so a tone of it is
# exactly periodic over the loop and wraps without a step.
hz() { # freq, len
  calc "int($1 * $2 + 0.5) / $2"
}

# Average bitrate rather than constant: at this rate a constant-bitrate frame has no room for the
# LAME header, which tells players the encoder's delay and padding so that a loop wraps with no gap.
encode() { # wav, mp3, title
  lame --quiet -m m --abr "$kbps" --resample 22.05 -q 2 --tt "$3" --ta "Keelrest" --tl "Keelrest" "$1" "$2"
}

# Encodes a loop with a little of its own end before it and of its start after it, then marks
# those samples in the LAME header as encoder delay and padding (mp3-loop-tag.mjs): the codec
# sees the real neighbours of each edge, so the decoded loop wraps without a click.
encode_loop() { # wav, mp3, title
  local n lead=1152 trail=1152
  n=$(soxi -s "$1")
  "${sox_[@]}" "$1" "$work/lead.wav" trim "$((n - lead))s"
  "${sox_[@]}" "$1" "$work/trail.wav" trim 0 "${trail}s"
  "${sox_[@]}" "$work/lead.wav" "$1" "$work/trail.wav" "$work/wrapped.wav"
  encode "$work/wrapped.wav" "$2" "$3"
  node assets-src/mp3-loop-tag.mjs "$2" "$lead" "$trail"
}

# Sets a file's average loudness (RMS) to the given dBFS, so the loops sit at one level.
level() { # in.wav, out.wav, target dB
  local rms
  rms=$(sox "$1" -n stats 2>&1 | awk '/RMS lev dB/ { print $4 }')
  "${sox_[@]}" "$1" "$2" gain "$(calc "$3 - ($rms)")"
}

# Seamless loops, two ways (the first as server/content/make-media.sh makes its loops):
#
# Noise is not periodic, so render len + xf seconds and blend the last xf seconds into the first
# xf with equal-power fades: the end runs straight into the start.
loopify() { # in.wav, out.wav, len, xf
  local in=$1 result=$2 len=$3 xf=$4
  "${sox_[@]}" "$in" "$work/head.wav" trim 0 "$xf" fade q "$xf"
  "${sox_[@]}" "$in" "$work/tail.wav" trim "$len" "$xf" fade q 0 "$xf" "$xf"
  "${sox_[@]}" "$in" "$work/body.wav" trim "$xf" "$(calc "$len - $xf")"
  # -v 1 on each: without it sox -m halves both, and the seam would dip and step at the wrap.
  "${sox_[@]}" -m -v 1 "$work/head.wav" -v 1 "$work/tail.wav" "$work/seam.wav"
  "${sox_[@]}" "$work/seam.wav" "$work/body.wav" "$result"
}

noise_loop() { # out.wav, len, sox synth and effects...
  local result=$1 len=$2 xf=4
  shift 2
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/noise-raw.wav" synth "$(calc "$len + $xf")" "$@"
  loopify "$work/noise-raw.wav" "$result" "$len" "$xf"
}

# Tones, their tremolos and timed events are made periodic instead: every frequency has a whole
# number of cycles in len, events repeat every len, and the part is rendered twice over and cut
# to its second half, where filter starts are settled and the tails of the last events already
# ring into the beginning, exactly as they will when the loop wraps.
second_half() { # in.wav, out.wav, len
  "${sox_[@]}" "$1" "$2" trim "$3" "$3"
}

tone_loop() { # out.wav, len, level dB, freq, tremolo Hz, tremolo depth %
  local result=$1 len=$2
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/tone-raw.wav" \
    synth "$(calc "2 * $len")" sine "$(hz "$4" "$len")" gain "$3" tremolo "$(hz "$5" "$len")" "$6"
  second_half "$work/tone-raw.wav" "$result" "$len"
}

# Places sound events (wav files) at times within a loop of len seconds, twice over, runs the
# given sox effects on the whole, and keeps the second cycle.
event_loop() { # out.wav, len, "time:volume:file ..." , sox effects...
  local result=$1 len=$2 events=$3
  shift 3
  local inputs=() n=0
  for cycle in 0 1; do
    for event in $events; do
      local at=${event%%:*} rest=${event#*:}
      local vol=${rest%%:*} file=${rest#*:}
      n=$((n + 1))
      "${sox_[@]}" "$file" -r "$rate" -c 1 "$work/ev$n.wav" pad "$(calc "$at + $cycle * $len")"
      inputs+=(-v "$vol" "$work/ev$n.wav")
    done
  done
  # A silent track of the full length, so the mix always spans both cycles.
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/ev-span.wav" trim 0 "$(calc "2 * $len + 0.1")"
  "${sox_[@]}" -m "${inputs[@]}" "$work/ev-span.wav" "$work/events-raw.wav" "$@"
  second_half "$work/events-raw.wav" "$result" "$len"
}

# Mixes the parts of a loop, sets its level and encodes it.
finish() { # name, title, parts...
  local name=$1 title=$2
  shift 2
  if (($# > 1)); then "${sox_[@]}" -m "$@" "$work/mix.wav"; else cp "$1" "$work/mix.wav"; fi
  level "$work/mix.wav" "$work/final.wav" -20
  encode_loop "$work/final.wav" "$out/$name.mp3" "$title"
}

# An event synthesised by an ffmpeg expression of t (seconds from its start).
expr_event() { # out.wav, length, expression, sample rate
  "${ff[@]}" -f lavfi -i "aevalsrc='$3':s=${4:-$rate}:d=$2" -c:a pcm_s16le "$1"
}

L=24 # the soundscapes' loop length, seconds

# ---------------------------------------------------------------- the breathing guide
# A soft A major chord and a low sea swell, both following 0.5 × (1 − cos(2πt/16)): rising from
# the trough for 8 s (inhale), ebbing for 8 s (exhale), like the breathing orb, and never quite
# silent. Every tone has a whole number of cycles in 16 s.
B=32
breath_env="(0.22 + 0.78 * 0.5 * (1 - cos(2 * PI * t / 16)))"
chord=""
for voice in 110:0.30 164.8125:0.20 220:0.16 277.1875:0.09 329.625:0.05; do
  f=$(hz "${voice%%:*}" 16)
  chord="$chord + ${voice##*:} * sin(2 * PI * $f * t)"
done
"${ff[@]}" -f lavfi -i "aevalsrc='$breath_env * (0 $chord)':s=$rate:d=$B" -c:a pcm_s16le "$work/breath-chord.wav"
noise_loop "$work/breath-sea-raw.wav" "$B" brownnoise lowpass 500 lowpass 700
"${ff[@]}" -i "$work/breath-sea-raw.wav" -af "aeval='val(0) * $breath_env * 0.5'" -c:a pcm_s16le "$work/breath-sea.wav"
"${sox_[@]}" -m "$work/breath-chord.wav" "$work/breath-sea.wav" "$work/breath-mix.wav"
level "$work/breath-mix.wav" "$work/breath-final.wav" -21
encode_loop "$work/breath-final.wav" "$out/tidal_breath.mp3" "Tidal Breath"

# ---------------------------------------------------------------- the ten soundscapes

# A Slow Drift: surf far off, brown noise swelling twice a loop.
noise_loop "$work/drift.wav" "$L" brownnoise lowpass 700 lowpass 900 tremolo "$(hz 0.083 $L)" 55
finish ambient_slow_drift "A Slow Drift" "$work/drift.wav"

# Forest Birdsong: leaves in a light wind, and two kinds of bird calling from near and far.
for variant in 1:2900:4300 2:3300:4800 3:2600:3900; do
  IFS=: read -r v lo hi <<<"$variant"
  # a quick rising triple tweet
  for k in 1 2 3; do
    "${sox_[@]}" -n -r "$rate" -c 1 "$work/tw$k.wav" synth 0.07 sine "$lo-$hi" fade t 0.008 0.07 0.03 pad 0 0.045
  done
  "${sox_[@]}" "$work/tw1.wav" "$work/tw2.wav" "$work/tw3.wav" "$work/tweet$v.wav"
  # a falling two-note whistle
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/wa.wav" synth 0.32 sine "$hi-$lo" fade t 0.03 0.32 0.12 pad 0 0.08
  "${sox_[@]}" -n -r "$rate" -c 1 "$work/wb.wav" synth 0.4 sine "$(calc "$lo * 0.94")-$(calc "$lo * 0.84")" fade t 0.03 0.4 0.2
  "${sox_[@]}" "$work/wa.wav" "$work/wb.wav" "$work/whistle$v.wav"
done
w=$work
event_loop "$work/birds.wav" "$L" \
  "0.8:0.5:$w/tweet1.wav 3.1:0.25:$w/whistle3.wav 5.9:0.4:$w/tweet2.wav 6.4:0.3:$w/tweet2.wav \
   9.2:0.45:$w/whistle1.wav 12.7:0.2:$w/tweet3.wav 14.0:0.35:$w/whistle2.wav 16.6:0.5:$w/tweet1.wav \
   17.1:0.3:$w/tweet1.wav 19.8:0.22:$w/whistle3.wav 22.3:0.4:$w/tweet3.wav" \
  reverb 35 50 60 100 10
noise_loop "$work/leaves.wav" "$L" pinknoise highpass 400 lowpass 3200 tremolo "$(hz 0.125 $L)" 40 tremolo "$(hz 0.042 $L)" 30 gain -9
finish ambient_forest_birdsong "Forest Birdsong" "$work/leaves.wav" "$work/birds.wav"

# Closed Eyes Speak: a dark D minor pad, each voice breathing at its own pace, over a hush.
tone_loop "$work/ce1.wav" "$L" -14 146.83 0.167 45
tone_loop "$work/ce2.wav" "$L" -17 220.00 0.125 50
tone_loop "$work/ce3.wav" "$L" -21 349.23 0.083 60
tone_loop "$work/ce4.wav" "$L" -25 293.66 0.042 70
noise_loop "$work/ce-hush.wav" "$L" brownnoise lowpass 450 gain -14
finish ambient_closed_eyes_speak "Closed Eyes Speak" "$work/ce1.wav" "$work/ce2.wav" "$work/ce3.wav" "$work/ce4.wav" "$work/ce-hush.wav"

# December, I'm Home: a fire crackling, a warm low F major chord, the wind outside.
"${ff[@]}" -f lavfi -i "aevalsrc='if(lt(random(0), 0.0012), random(1) * 2 - 1, 0) + if(lt(random(2), 0.00012), random(3) * 2 - 1, 0)':s=$rate:d=$((L + 4))" \
  -c:a pcm_s16le "$work/crackle-raw.wav"
"${sox_[@]}" "$work/crackle-raw.wav" "$work/crackle-f.wav" highpass 600 lowpass 5000 reverb 15 gain -6
loopify "$work/crackle-f.wav" "$work/crackle.wav" "$L" 4
tone_loop "$work/dh1.wav" "$L" -15 87.31 0.083 35
tone_loop "$work/dh2.wav" "$L" -17 130.81 0.125 40
tone_loop "$work/dh3.wav" "$L" -21 220.00 0.042 50
noise_loop "$work/dh-wind.wav" "$L" brownnoise lowpass 300 tremolo "$(hz 0.042 $L)" 60 gain -12
finish ambient_december_im_home "December, I'm Home" "$work/crackle.wav" "$work/dh1.wav" "$work/dh2.wav" "$work/dh3.wav" "$work/dh-wind.wav"

# Delta Wave Drone: two low tones 2 Hz apart (a delta-range beat), a hum an octave down, a breath of noise.
tone_loop "$work/dd1.wav" "$L" -12 110 0.042 20
tone_loop "$work/dd2.wav" "$L" -12 112 0.042 20
tone_loop "$work/dd3.wav" "$L" -16 55 0.083 15
noise_loop "$work/dd4.wav" "$L" brownnoise lowpass 400 gain -24
finish ambient_delta_wave_drone "Delta Wave Drone" "$work/dd1.wav" "$work/dd2.wav" "$work/dd3.wav" "$work/dd4.wav"

# Everbloom: a bright, open D major chord shimmering slowly, and a high breeze.
tone_loop "$work/eb1.wav" "$L" -16 293.66 0.083 40
tone_loop "$work/eb2.wav" "$L" -19 369.99 0.125 55
tone_loop "$work/eb3.wav" "$L" -20 440.00 0.167 50
tone_loop "$work/eb4.wav" "$L" -25 659.26 0.25 70
tone_loop "$work/eb5.wav" "$L" -31 1174.66 0.5 80
noise_loop "$work/eb-air.wav" "$L" pinknoise highpass 1800 lowpass 6000 tremolo "$(hz 0.083 $L)" 50 gain -22
finish ambient_everbloom "Everbloom" "$work/eb1.wav" "$work/eb2.wav" "$work/eb3.wav" "$work/eb4.wav" "$work/eb5.wav" "$work/eb-air.wav"

# Gentle Solace: two singing bowls struck in turn every 8 s, ringing out over a low room tone.
bowl() { # out.wav, fundamental
  local f=$2
  expr_event "$1" 7.5 "0.5 * (1 - exp(-t * 60)) * (exp(-t / 2.6) * (sin(2*PI*$f*t) + 0.6 * sin(2*PI*($f + 0.7)*t)) \
+ 0.45 * exp(-t / 1.6) * sin(2*PI*$(calc "$f * 2.71")*t) + 0.2 * exp(-t / 0.9) * sin(2*PI*$(calc "$f * 5.12")*t) \
+ 0.08 * exp(-t / 0.5) * sin(2*PI*$(calc "$f * 8.3")*t))"
}
bowl "$work/bowl-low.wav" 196
bowl "$work/bowl-high.wav" 293.66
event_loop "$work/bowls.wav" "$L" "0.5:0.7:$w/bowl-low.wav 8.5:0.55:$w/bowl-high.wav 16.5:0.6:$w/bowl-low.wav" reverb 40 50 70
noise_loop "$work/gs-room.wav" "$L" brownnoise lowpass 350 gain -20
finish ambient_gentle_solace "Gentle Solace" "$work/bowls.wav" "$work/gs-room.wav"

# Recovery Again: soft rain on a skylight, a drop now and then, a low C major pad under it.
noise_loop "$work/rain.wav" "$L" pinknoise highpass 1400 lowpass 7000 tremolo "$(hz 0.083 $L)" 25 gain -10
"${ff[@]}" -f lavfi -i "aevalsrc='if(lt(random(0), 0.0004), random(1) * 2 - 1, 0)':s=$rate:d=$((L + 4))" \
  -c:a pcm_s16le "$work/drops-raw.wav"
"${sox_[@]}" "$work/drops-raw.wav" "$work/drops-f.wav" bandpass 2600 0.3q reverb 25 gain -4
loopify "$work/drops-f.wav" "$work/drops.wav" "$L" 4
tone_loop "$work/ra1.wav" "$L" -15 130.81 0.083 35
tone_loop "$work/ra2.wav" "$L" -18 196.00 0.125 45
tone_loop "$work/ra3.wav" "$L" -22 261.63 0.042 55
finish ambient_recovery_again "Recovery Again" "$work/rain.wav" "$work/drops.wav" "$work/ra1.wav" "$work/ra2.wav" "$work/ra3.wav"

# The Quiet Spa: a warm open A major chord breathing slowly, water trickling somewhere in the room.
tone_loop "$work/qs1.wav" "$L" -17 220.00 0.042 40
tone_loop "$work/qs2.wav" "$L" -18 277.18 0.083 40
tone_loop "$work/qs3.wav" "$L" -19 329.63 0.042 40
tone_loop "$work/qs4.wav" "$L" -20 440.00 0.083 40
noise_loop "$work/trickle.wav" "$L" pinknoise highpass 900 lowpass 4000 tremolo "$(hz 3.1 $L)" 50 gain -30
finish ambient_quiet_spa "The Quiet Spa" "$work/qs1.wav" "$work/qs2.wav" "$work/qs3.wav" "$work/qs4.wav" "$work/trickle.wav"

# Lapping Lake Water: small waves at a shore, lapping about twice in five seconds.
noise_loop "$work/lake.wav" "$L" pinknoise highpass 180 lowpass 2600 tremolo "$(hz 0.42 $L)" 65 tremolo "$(hz 0.083 $L)" 35
finish ambient_lapping_lake "Lapping Lake Water" "$work/lake.wav"

# ---------------------------------------------------------------- the built-in story chapter
# espeak-ng reads slowly and low, with a little room on the voice, over a sea bed of brown
# noise that swells and settles; soft fades at each end. AAC in an MP4 file with its index at
# the front, so playback can start before the whole file is in.
espeak-ng -v en-gb-x-rp+m3 -s 128 -p 34 -g 7 -a 150 -w "$work/voice-raw.wav" \
"Chapter two. The Keeper's Lantern.
The gale had been building since noon, and by the second watch the whole cape seemed to lean into the dark.
High in the tower, the keeper trimmed the wick and wiped the salt from the glass, slowly, the way his father had shown him.
Below, the sea threw itself at the rocks and fell back, over and over, like breathing.
He wound the clockwork, listened to the counterweights begin their long descent, and let his shoulders drop.
The light would hold. It always had.
Breathe in with the turning beam. Breathe out as it passes."
"${sox_[@]}" "$work/voice-raw.wav" -r "$rate" -c 1 "$work/voice.wav" \
  highpass 90 lowpass 7000 reverb 22 50 40 100 0 0 gain -n -3 pad 2 3
len=$(soxi -D "$work/voice.wav")
"${sox_[@]}" -n -r "$rate" -c 1 "$work/story-bed.wav" synth "$len" brownnoise lowpass 650 tremolo 0.083 50 gain -n -21
"${sox_[@]}" -m "$work/voice.wav" "$work/story-bed.wav" -b 16 "$work/story-mix.wav" gain -n -2 fade q 2 "$len" 3
"${ff[@]}" -i "$work/story-mix.wav" -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
  -c:a aac -b:a 32k -ar "$rate" -ac 1 -movflags +faststart -metadata title="The Keeper's Lantern" \
  "$out/lighthouse_chapter.m4a"

# ---------------------------------------------------------------- short effects
# Played at a pitch through Web Audio; 16-bit mono at 16 kHz keeps them a few dozen KB.
effect() { # name, length, expression
  expr_event "$work/$1-raw.wav" "$2" "$3" "$fx_rate"
  # A short fade at the end, so the last of the ring does not stop with a click.
  "${sox_[@]}" "$work/$1-raw.wav" -b 16 "$work/$1-norm.wav" gain -n -1 fade h 0 "$2" 0.04
  cp "$work/$1-norm.wav" "$out/$1.wav"
}

# A stone set down on stone: a short knock with a few inharmonic ringing modes and a low thud.
knock="(0.35 * exp(-t / 0.004) * (random(0) * 2 - 1) \
+ exp(-t / 0.05) * (0.5 * sin(2*PI*430*t) + 0.3 * sin(2*PI*1010*t) + 0.18 * sin(2*PI*1630*t)) \
+ 0.6 * exp(-t / 0.07) * sin(2*PI*125*t))"
effect stone_settle 0.32 "$knock"

# A cairn tumbling down: knocks at rising then thinning intervals, each a little different, over
# a rumble that fades out.
tumble="0"
for hit in 0:1.0:1.0 0.11:0.8:1.2 0.19:0.9:0.85 0.3:0.7:1.1 0.38:0.75:0.95 0.5:0.6:1.3 0.63:0.5:0.9 0.8:0.35:1.05 1.0:0.25:0.8; do
  IFS=: read -r at amp sc <<<"$hit"
  tumble="$tumble + $amp * gte(t, $at) * (exp(-(t - $at) / 0.045) * (0.5 * sin(2*PI*$(calc "430 * $sc")*(t - $at)) \
+ 0.3 * sin(2*PI*$(calc "1010 * $sc")*(t - $at))) + 0.5 * exp(-(t - $at) / 0.06) * sin(2*PI*$(calc "125 * $sc")*(t - $at)))"
done
effect stone_collapse 1.35 "$tumble + 0.25 * exp(-t / 0.5) * (random(1) * 2 - 1) * (1 - exp(-t * 30))"
"${sox_[@]}" "$out/stone_collapse.wav" "$work/collapse-lp.wav" lowpass 3500
"${sox_[@]}" "$work/collapse-lp.wav" -b 16 "$out/stone_collapse.wav" gain -n -1 fade t 0 1.35 0.2

# A foghorn bell: a reedy horn note on G3, full for most of a second so that even at a pitch of
# 1.3 the 450 ms the game plays of it stay in the steady part, with a bell's strike on its onset.
horn="(1 - exp(-t / 0.03)) * if(lt(t, 0.75), 1, exp(-(t - 0.75) / 0.1)) * \
(0.5 * sin(2*PI*196*t) + 0.3 * sin(2*PI*392*t) + 0.18 * sin(2*PI*588*t) + 0.1 * sin(2*PI*784*t) + 0.05 * sin(2*PI*980*t)) \
+ exp(-t / 0.25) * (0.22 * sin(2*PI*$(calc "196 * 2.76")*t) + 0.12 * sin(2*PI*$(calc "196 * 5.4")*t))"
effect foghorn_bell 1.1 "$horn"

# ---------------------------------------------------------------- versions for the offline copy
{
  echo "{"
  first=1
  for file in "$out"/*; do
    [[ $first == 1 ]] || echo ","
    first=0
    printf '  "assets/audio/%s": "%s"' "$(basename "$file")" "$(sha256sum "$file" | cut -c1-12)"
  done
  echo
  echo "}"
} >"$versions"

# Seconds as a player hears them: decoded, with the encoder's delay and padding dropped.
echo "file, seconds, bytes:"
total=0
for file in "$out"/*; do
  bytes=$(stat -c %s "$file")
  total=$((total + bytes))
  samples=$(("$(ffmpeg -v error -nostdin -i "$file" -ac 1 -ar 8000 -f s16le - | wc -c)" / 2))
  printf '  %-34s %8s  %8s\n' "$(basename "$file")" "$(calc "$samples / 8000")" "$bytes"
done
echo "total: $total bytes"
