#!/usr/bin/env bash
# Makes public/audios/qvx.mp3: the 726 s audio follow-along track, with the form names
# spoken (espeak-ng, Mandarin voice) at the start of each form over a quiet tone.
# Needs Debian's espeak-ng and ffmpeg: apt-get install -y espeak-ng ffmpeg
set -euo pipefail
cd "$(dirname "$0")/../.."
out=public/audios/qvx.mp3
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

total=726
# Start second and spoken text of each cue: the form names at the form starts of the keyframe
# configuration, so the voice and the AI practice follow the same timeline.
config=public/assets/models/keyframes_config.json
mapfile -t cues < <(node -e '
  const forms = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).forms;
  forms.forEach((f, i) => console.log(`${Math.round(f.time_start)}|${i === 0 ? "八段锦，音频跟练。" : ""}${f.name.replace("：", "，")}`));
  console.log("720|练习结束");
' "$config")

inputs=()
filters=""
labels=""
i=0
for cue in "${cues[@]}"; do
  at=${cue%%|*}
  text=${cue#*|}
  espeak-ng -v cmn -s 140 -w "$work/cue$i.wav" "$text"
  inputs+=(-i "$work/cue$i.wav")
  ms=$((at * 1000 + 300))
  filters+="[$((i + 1)):a]aresample=22050,aformat=channel_layouts=mono,adelay=${ms}:all=1[c$i];"
  labels+="[c$i]"
  i=$((i + 1))
done

# A soft low drone with a slow swell keeps the track audible between cues.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=196:sample_rate=22050:duration=${total}" \
  "${inputs[@]}" \
  -filter_complex "[0:a]volume='0.04+0.02*sin(2*PI*t/8)':eval=frame[bed];${filters}[bed]${labels}amix=inputs=$((i + 1)):duration=first:normalize=0,atrim=0:${total}[mix]" \
  -map "[mix]" -ac 1 -ar 22050 -c:a libmp3lame -b:a 32k "$out"
echo "wrote $out ($(stat -c %s "$out") bytes)"
