#!/usr/bin/env bash
# Cuts the form videos public/assets/videos/qvx_0.mp4 ... qvx_9.mp4 out of the reference video
# full.mp4 along the form spans of the keyframe configuration, and takes one still of each form
# as its list thumbnail public/assets/images/0.jpg ... 9.jpg.
# Needs Debian's ffmpeg and node. Run: bash scripts/content/make_form_videos.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
source=public/assets/videos/full.mp4
config=public/assets/models/keyframes_config.json
[ -f "$source" ] || { echo "missing $source" >&2; exit 1; }

# One line per form: id, start and end in seconds.
spans=$(node -e '
  const forms = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).forms;
  for (const f of forms) console.log(f.form_id, f.time_start, f.time_end);
' "$config")

while read -r id start end; do
  out=public/assets/videos/qvx_$id.mp4
  length=$(node -e 'console.log(Number(process.argv[2]) - Number(process.argv[1]))' "$start" "$end")
  # Re-encoded so each cut starts on its own keyframe and the file stays small.
  ffmpeg -nostdin -hide_banner -loglevel error -y -ss "$start" -i "$source" -t "$length" \
    -c:v libx264 -preset veryslow -crf 32 -r 15 -pix_fmt yuv420p -g 75 \
    -c:a aac -b:a 24k -ac 1 -movflags +faststart "$out"
  # The still comes from a third into the form, cropped to the tile's wide shape.
  still=$(node -e 'console.log((Number(process.argv[2]) - Number(process.argv[1])) / 3)' "$start" "$end")
  ffmpeg -nostdin -hide_banner -loglevel error -y -ss "$still" -i "$out" -frames:v 1 \
    -vf "crop=360:270:0:160,scale=480:360" -q:v 5 "public/assets/images/$id.jpg"
  echo "wrote $out ($(stat -c %s "$out") bytes) and public/assets/images/$id.jpg"
done <<<"$spans"
