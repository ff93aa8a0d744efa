#!/usr/bin/env bash
# Makes sure of the system tools the tests use, before `npm test` runs them: Debian's chromium (the
# browser scenarios; CHROMIUM_PATH may name another) and poppler-utils (pdftoppm and pdftotext read
# the built PDFs back). Missing ones are installed with apt-get when running as root or with sudo;
# otherwise it stops with the one command to run. First the documents' fallback fonts (fonts.sh).
set -euo pipefail

bash "$(dirname "$0")/fonts.sh"

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! command -v pdftoppm >/dev/null 2>&1 || ! command -v pdftotext >/dev/null 2>&1; then
  missing+=(poppler-utils)
fi
[ "${#missing[@]}" -eq 0 ] && exit 0

install="apt-get install -y --no-install-recommends ${missing[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The tests need: ${missing[*]} (Debian package names). Install them with your package manager." >&2
  exit 1
fi

if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && { sudo -n true 2>/dev/null || [ -t 0 ]; }; then
  as_root=(sudo)
else
  echo "The tests need: ${missing[*]}. Run this once, then npm test again:" >&2
  echo "  sudo apt-get update && sudo $install" >&2
  exit 1
fi

echo "Installing what the tests need: ${missing[*]}"
"${as_root[@]}" apt-get update
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
