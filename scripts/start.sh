#!/usr/bin/env bash
# Runs the program with the local gateway stand-in and the simulated mouse.
# Headed when DISPLAY is set; SHELL_HEADLESS=1 forces headless; XVFB=1 starts a virtual display.
# Setup and build run only for what is missing or changed, and not at all while the program runs.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node scripts/start.mjs "$@"
