#!/usr/bin/env bash
# `npm start`: install what is missing, build the app, run both servers.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build --silent
exec node scripts/start.mjs
