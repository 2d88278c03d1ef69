#!/usr/bin/env bash
# Installs what the program and its tests need on a fresh machine, then builds.
# npm packages, Debian's chromium/xvfb/xdotool/xclip/sox and the outside readers, the simulated mouse library.
set -euo pipefail
cd "$(dirname "$0")/.."

say() { printf '[setup] %s\n' "$*"; }

# A stamp of files by name, size and change time: a step whose inputs have the stamp it last ran with is skipped.
stamp_of() { find "$@" -type f -printf '%p %s %T@\n' 2>/dev/null | sort | sha256sum | cut -d' ' -f1; }
up_to_date() { local file=$1; shift; [ -f "$file" ] && [ "$(cat "$file")" = "$(stamp_of "$@")" ]; }

# npm packages: installed when missing or when the lock file's contents changed since the last install.
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -d node_modules ] || [ "$(cat node_modules/.lock-sum 2>/dev/null)" != "$lock_sum" ]; then
  say "installing npm packages"
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
  echo "$lock_sum" > node_modules/.lock-sum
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
# the shell stand-in's clipboard owner is built against libX11
[ -f /usr/include/X11/Xlib.h ] || need+=(libx11-dev)
# Outside readers and stand-in engines: pictures, text recognition, speech, media, office files, PDF pages,
# X window tools, terminal prompts, zip listings.
# identify and import: a machine may carry a convert of its own that is not ImageMagick
command -v identify >/dev/null 2>&1 || need+=(imagemagick)
command -v import >/dev/null 2>&1 || need+=(imagemagick)
command -v tesseract >/dev/null 2>&1 || need+=(tesseract-ocr tesseract-ocr-eng tesseract-ocr-chi-sim)
{ command -v tesseract >/dev/null 2>&1 && tesseract --list-langs 2>/dev/null | grep -q chi_sim; } || need+=(tesseract-ocr-chi-sim)
command -v espeak-ng >/dev/null 2>&1 || need+=(espeak-ng)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v soffice >/dev/null 2>&1 || need+=(libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui)
command -v pdftoppm >/dev/null 2>&1 || need+=(poppler-utils)
command -v xmessage >/dev/null 2>&1 || need+=(x11-utils)
command -v tmux >/dev/null 2>&1 || need+=(tmux)
command -v png2icns >/dev/null 2>&1 || need+=(icnsutils)
command -v zipinfo >/dev/null 2>&1 || need+=(unzip)
# network namespaces for the parallel end-to-end lanes
command -v ip >/dev/null 2>&1 || need+=(iproute2)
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

# The shell stand-in's clipboard owner, which offers every type of a clipboard write at once.
if [ platform/shell/native/clip-owner.c -nt platform/shell/build/clip-owner ] || [ ! -x platform/shell/build/clip-owner ]; then
  mkdir -p platform/shell/build
  cc -O2 -Wall -o platform/shell/build/clip-owner platform/shell/native/clip-owner.c -lX11
fi

# A stand-in compiled to one module, platform/<name>/build/<name>.mjs, so a start runs no TypeScript
# compiler (the shell's register.mjs and `npm start`'s gateway check that it is newer than its sources,
# and run the sources otherwise): made again when its inputs changed. A checkout or rebase gives unchanged
# sources a new time, and the start's own check goes by times: an up-to-date module is touched.
compile_stand_in() {
  local name=$1; shift
  local module=platform/$name/build/$name.mjs stamp=platform/$name/build/.$name-stamp inputs=("platform/$name/build.mjs" "$@")
  if [ -f "$module" ] && up_to_date "$stamp" "${inputs[@]}"; then
    say "$name stand-in: up to date"
    touch "$module"
  else
    say "compiling the $name stand-in"
    node "platform/$name/build.mjs"
    stamp_of "${inputs[@]}" > "$stamp"
  fi
}
compile_stand_in shell platform/shell/src platform/node-bundle.mjs package-lock.json
compile_stand_in gateway platform/gateway/src platform/node-bundle.mjs src/common package-lock.json

# The local command agent's package, unpacked by the program at its first start.
agent_inputs=(platform/agent src/main/agent/paths.ts package-lock.json)
if ls resources/assets/agent_*.zip >/dev/null 2>&1 && up_to_date resources/assets/.agent-stamp "${agent_inputs[@]}"; then
  say "agent package: up to date"
else
  say "packing the agent"
  npx tsx platform/agent/package.ts
  stamp_of "${agent_inputs[@]}" > resources/assets/.agent-stamp
fi

# The build in the build mode QX_ENV (dev when unset: a run from sources), with the constants of that
# mode's environment file of the edition the switcher installed. It runs when its inputs or the mode
# changed since the last one (the stamp is taken after the build, which rewrites the generated
# declarations under src).
mode=${QX_ENV:-dev}
case $mode in
  dev | test | prod | intl) ;;
  *) say "QX_ENV=$mode names no build mode (dev, test, prod or intl)"; exit 2 ;;
esac
# Usage events name the application by its id (eight letters and digits). A real build's id is a secret
# given in the environment (QX_APP_ID); without one the build takes the stand-ins' own.
export VITE_QX_APP_ID=${VITE_QX_APP_ID:-${QX_APP_ID:-QXSTAND1}}
build_inputs=(src build-config electron.vite.config.ts aliases.ts package.json package-lock.json tsconfig.json tsconfig.base.json tsconfig.node.json tsconfig.web.json)
mapfile -t env_files < <(find . -maxdepth 1 -name '.env*' -type f)
build_inputs+=("${env_files[@]}")
build_stamp() { printf 'mode %s app %s %s\n' "$mode" "$VITE_QX_APP_ID" "$(stamp_of "${build_inputs[@]}")"; }
if [ "${SKIP_BUILD:-0}" = 1 ]; then
  say "build: skipped"
elif [ -f out/main/index.js ] && [ -f out/.build-stamp ] && [ "$(cat out/.build-stamp)" = "$(build_stamp)" ]; then
  say "build ($mode): up to date"
else
  say "building ($mode)"
  npx electron-vite build --mode "$mode" >/dev/null
  build_stamp > out/.build-stamp
fi
