#!/usr/bin/env bash
# Makes the AI practice sounds under public/audios/: the spoken cues (espeak-ng, Mandarin voice)
# and three short effects (hit, flash, water) synthesised by ffmpeg. Small mono mp3 files.
# Needs Debian's espeak-ng and ffmpeg: apt-get install -y espeak-ng ffmpeg
set -euo pipefail
cd "$(dirname "$0")/../.."
out=public/audios
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

encode() { ffmpeg -loglevel error -y -i "$1" -ac 1 -ar 22050 -b:a 40k "$2"; }

speak() {
  espeak-ng -v cmn -s 150 -w "$work/$1.wav" "$2"
  encode "$work/$1.wav" "$out/$1.mp3"
}

speak start '开始'
speak prepare '准备'
speak stand_centered_ensure_full_body_is_visible '请站在画面中间，确保全身入镜'
speak too_close_move_back_a_bit '太近了，往后一点'
speak move_left_a_bit '往左一点'
speak move_right_a_bit '往右一点'
speak perfect '完美！'
speak great '很好！'
speak progress '有进步！'
speak hold_steady '定势保持！'

effect() {
  ffmpeg -loglevel error -y -f lavfi -i "$2" -ac 1 -ar 22050 -b:a 40k "$out/$1.mp3"
}
# A bright two-tone ping for a scoring hit.
effect hit "aevalsrc='0.5*sin(2*PI*1320*t)*exp(-18*t)+0.3*sin(2*PI*1980*t)*exp(-24*t)':d=0.25"
# A rising sweep when charging starts.
effect flash "aevalsrc='0.4*sin(2*PI*(400+1800*t)*t)*exp(-3*t)':d=0.6"
# A soft falling chime when charging completes.
effect water "aevalsrc='0.4*sin(2*PI*(1200-500*t)*t)*exp(-4*t)+0.2*sin(2*PI*660*t)*exp(-5*t)':d=0.9"
ls -l "$out"
