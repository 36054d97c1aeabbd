#!/usr/bin/env bash
# `npm test`: install what is missing, then lint, typecheck, unit, integration and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
step() { printf '\n=== %s\n' "$*"; }
step lint;        npx eslint . --max-warnings=0
step typecheck;   npx tsc --noEmit -p tsconfig.json
step build;       npm run build --silent
step unit;        npx vitest run --project unit
step integration; npx vitest run --project integration
step browser;     npx playwright test
