#!/usr/bin/env bash
# Runs the program with the local gateway stand-in and the simulated mouse.
# Headed when DISPLAY is set; SHELL_HEADLESS=1 forces headless; XVFB=1 starts a virtual display.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node scripts/start.mjs "$@"
