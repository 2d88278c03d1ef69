#!/usr/bin/env bash
# Runs every benchmark in bench/ and prints its figures beside its baseline.
set -euo pipefail
cd "$(dirname "$0")/.."
SKIP_BUILD=${SKIP_BUILD:-0} bash scripts/setup.sh
status=0
for bench in bench/*.bench.ts; do
  [ -e "$bench" ] || continue
  echo "== ${bench#bench/}"
  if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null 2>&1; then
    xvfb-run -a npx tsx "$bench" || status=1
  else
    npx tsx "$bench" || status=1
  fi
done
exit $status
