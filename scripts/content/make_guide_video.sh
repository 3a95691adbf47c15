#!/usr/bin/env bash
# Makes public/assets/videos/guide.mp4: the short portrait guide shown before the first AI
# practice, slides telling how to set up the phone and stand in front of the camera.
# Needs Debian's ffmpeg and fonts-wqy-microhei: apt-get install -y ffmpeg fonts-wqy-microhei
# Run: bash scripts/content/make_guide_video.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
out=public/assets/videos/guide.mp4
font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
[ -f "$font" ] || { echo "font missing: $font" >&2; exit 1; }
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

seconds_per_slide=5
# Each slide: step label | headline | detail line.
slides=(
  "跟练引导|AI 跟练前|先摆好手机，再站好位置"
  "第 1 步|手机竖放|放在约 1 米高的稳固处"
  "第 2 步|前置摄像头对准你|屏幕朝向自己，便于看提示"
  "第 3 步|后退 2 到 3 米|从头到脚都在画面里"
  "第 4 步|光线充足|避免逆光，背景尽量简洁"
  "第 5 步|穿着贴身衣物|四肢轮廓清晰，识别更准"
  "准备好了|点击「开始跟练」|跟随视频，一起练八段锦"
)

filters="drawbox=x=40:y=150:w=280:h=300:color=0x059669@0.15:t=fill,drawbox=x=40:y=150:w=280:h=300:color=0x059669:t=3"
i=0
for slide in "${slides[@]}"; do
  IFS='|' read -r step headline detail <<<"$slide"
  printf '%s' "$step" >"$work/step$i.txt"
  printf '%s' "$headline" >"$work/headline$i.txt"
  printf '%s' "$detail" >"$work/detail$i.txt"
  from=$((i * seconds_per_slide))
  to=$(((i + 1) * seconds_per_slide))
  on="enable='between(t,$from,$to)'"
  filters+=",drawtext=fontfile=$font:textfile=$work/step$i.txt:fontsize=26:fontcolor=0x059669:x=(w-text_w)/2:y=80:$on"
  filters+=",drawtext=fontfile=$font:textfile=$work/headline$i.txt:fontsize=34:fontcolor=0x1f2937:x=(w-text_w)/2:y=270:$on"
  filters+=",drawtext=fontfile=$font:textfile=$work/detail$i.txt:fontsize=20:fontcolor=0x4b5563:x=(w-text_w)/2:y=500:$on"
  i=$((i + 1))
done
total=$((i * seconds_per_slide))
# A green line along the bottom frames the slides.
filters+=",drawbox=x=0:y=ih-8:w=iw:h=8:color=0x34d399:t=fill"
filters+=",drawtext=fontfile=$font:text='Lumaqi':fontsize=18:fontcolor=0x9ca3af:x=(w-text_w)/2:y=580"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xfffbf5:s=360x640:r=24:d=$total" \
  -f lavfi -i "anullsrc=r=22050:cl=mono" \
  -filter_complex "[0:v]$filters[v]" -map "[v]" -map 1:a -t "$total" \
  -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -g 48 \
  -c:a aac -b:a 16k -movflags +faststart "$out"
echo "wrote $out ($total s)"
