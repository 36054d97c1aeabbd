#!/usr/bin/env bash
# `npm test`: install what is missing, then lint, typecheck, unit tests (the app's and our PocketBase
# build's), integration and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
step() { printf '\n=== %s\n' "$*"; }
step lint;        npx eslint . --max-warnings=0
step typecheck;   npx tsc --noEmit -p tsconfig.json
step build;       npm run build --silent
step unit;        npx vitest run --project unit
step server;      (cd server/pocketbase && CGO_ENABLED=1 "$(command -v go || echo /usr/local/go/bin/go)" test -tags no_default_driver -count=1 ./...)
step integration; npx vitest run --project integration
step browser;     npx playwright test
