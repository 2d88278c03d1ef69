#!/usr/bin/env bash
# Installs what the program and its tests need on a fresh machine, then builds.
# npm packages, Debian's chromium/xvfb/xdotool/xclip/sox, the simulated mouse library.
set -euo pipefail
cd "$(dirname "$0")/.."

say() { printf '[setup] %s\n' "$*"; }

# npm packages: installed when missing or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  say "installing npm packages"
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
fi

# Debian packages the shell stand-in, the tests and the simulated mouse rely on.
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v xclip >/dev/null 2>&1 || need+=(xclip)
command -v sox >/dev/null 2>&1 || need+=(sox)
command -v cc >/dev/null 2>&1 || need+=(gcc)
command -v make >/dev/null 2>&1 || need+=(make)
# A font with Chinese glyphs, so the pages' texts render in every language.
{ command -v fc-list >/dev/null 2>&1 && fc-list :lang=zh | grep -q .; } || need+=(fonts-wqy-microhei)
if [ ${#need[@]} -gt 0 ]; then
  # shellcheck disable=SC2207
  need=($(printf '%s\n' "${need[@]}" | sort -u))
  if [ "$(id -u)" -eq 0 ]; then
    say "installing Debian packages: ${need[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    say "missing Debian packages. Run:"
    say "  sudo apt-get install -y ${need[*]}"
    exit 1
  fi
fi

# The simulated mouse library, where the device bridge looks for it.
if [ -f platform/mouse/Makefile ]; then
  make -s -C platform/mouse
fi

# The local command agent's package, unpacked by the program at its first start.
npx tsx platform/agent/package.ts

if [ "${SKIP_BUILD:-0}" != 1 ]; then
  say "building"
  npx electron-vite build >/dev/null
fi
