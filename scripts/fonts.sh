#!/usr/bin/env bash
# Makes the large fallback fonts of the printed documents from Debian's font packages, into the
# git-ignored public/pdf-fonts/ (served by the web build, read from disk under Node):
#   ukai-extra.ttf  the "AR PL UKai CN" face of fonts-arphic-ukai, cut to the ideographs the Kaiti
#                   font lacks (堃 玥 喆 祎 ...), so they print in a Kai face too;
#   HanaMinB.ttf    fonts-hanazono's face of the CJK supplementary planes (𠮷 ...).
# Missing packages are installed with apt-get as root or with sudo; otherwise it names the command.
# Without these files the documents still build: characters no font has print as a box.
set -euo pipefail

cd "$(dirname "$0")/.."
out=public/pdf-fonts
ukai=/usr/share/fonts/truetype/arphic/ukai.ttc
hana=/usr/share/fonts/truetype/hanazono/HanaMinB.ttf
kaiti=assets/fonts/wdpl/gkai00mp-2.ttf
py=/usr/bin/python3
[ -x "$py" ] || py=python3

if [ -s "$out/ukai-extra.ttf" ] && [ -s "$out/HanaMinB.ttf" ] && [ "$out/ukai-extra.ttf" -nt "$kaiti" ]; then
  exit 0
fi

missing=()
[ -f "$ukai" ] || missing+=(fonts-arphic-ukai)
[ -f "$hana" ] || missing+=(fonts-hanazono)
"$py" -c 'import fontTools.subset' 2>/dev/null || missing+=(python3-fonttools)
if [ "${#missing[@]}" -gt 0 ]; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "The printed documents' fallback fonts need: ${missing[*]} (Debian packages); they are left out." >&2
    exit 0
  fi
  if [ "$(id -u)" -eq 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    as_root=(sudo)
  else
    echo "The printed documents' fallback fonts are left out. To add them, run once:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
    exit 0
  fi
  echo "Installing the fallback fonts' packages: ${missing[*]}"
  "${as_root[@]}" apt-get update
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
  py=/usr/bin/python3
fi

mkdir -p "$out"
echo "Making the fallback fonts of the documents in $out"
cp "$hana" "$out/HanaMinB.ttf.part" && mv "$out/HanaMinB.ttf.part" "$out/HanaMinB.ttf"
"$py" - "$ukai" "$kaiti" "$out/ukai-extra.ttf" <<'PY'
import sys
from fontTools.ttLib import TTCollection, TTFont
from fontTools import subset

ttc, kaiti_path, target = sys.argv[1:4]
face = next(f for f in TTCollection(ttc).fonts if f['name'].getDebugName(4) == 'AR PL UKai CN')
have = set(TTFont(kaiti_path).getBestCmap())
ideograph = lambda cp: 0x3400 <= cp <= 0x4DBF or 0x4E00 <= cp <= 0x9FFF or 0xF900 <= cp <= 0xFAFF
wanted = sorted(cp for cp in face.getBestCmap() if ideograph(cp) and cp not in have)
opts = subset.Options()
opts.hinting = False
opts.layout_features = []
opts.name_IDs = ['*']
opts.notdef_outline = True
s = subset.Subsetter(opts)
s.populate(unicodes=wanted)
s.subset(face)
face.save(target + '.part')
import os
os.replace(target + '.part', target)
print(f'ukai-extra.ttf: {len(wanted)} characters')
PY
