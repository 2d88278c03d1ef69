#!/usr/bin/env bash
# Every test: type checks, lint with the layer rules, unit tests and end-to-end tests (under Xvfb when no display is set).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run typecheck
# the cache keeps a second run to the files that changed
npx eslint --cache --cache-location .cache/eslint/ .
# unused files, exports and packages
npx knip --no-progress
# The virtual display does not reset when its last client leaves: a reset refuses or drops a client connecting
# at that moment (a window a test has just started, while the test's own look at the windows was the last client).
with_display() {
  if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null 2>&1; then
    xvfb-run -a -s "-screen 0 1920x1080x24 -noreset" "$@"
  else
    "$@"
  fi
}
if [ $# -gt 0 ]; then
  with_display npx vitest run "$@"
  exit
fi
# unit tests, then the end-to-end files in parallel lanes (scripts/e2e.mjs)
with_display npx vitest run --project node --project web
node scripts/e2e.mjs
