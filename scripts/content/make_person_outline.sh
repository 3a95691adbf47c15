#!/usr/bin/env bash
# Makes public/assets/images/person_outline.png: a translucent white standing figure that the
# AI practice guide frame shows where the user should stand. Needs Debian's ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=public/assets/images/person_outline.png
# Inside test of the figure on a 300 x 650 canvas: head, neck, torso, arms and legs.
inside='lt(hypot(X-150,Y-85),48)+between(X,135,165)*between(Y,125,150)+between(X,92,208)*between(Y,145,360)+between(X,58,88)*between(Y,155,345)+between(X,212,242)*between(Y,155,345)+between(X,100,146)*between(Y,355,625)+between(X,154,200)*between(Y,355,625)'
ffmpeg -loglevel error -y -f lavfi -i "color=c=white:s=300x650,format=rgba" -frames:v 1 \
  -vf "geq=r=255:g=255:b=255:a='if(gt(${inside},0),70,0)'" "$out"
ls -l "$out"
