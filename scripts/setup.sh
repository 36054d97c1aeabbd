#!/usr/bin/env bash
# Installs what Kestrano needs and is missing; fast when nothing is. Used by `npm start` and `npm test`.
#   --browser   also make sure Chromium is there (the browser tests need it)
set -euo pipefail
cd "$(dirname "$0")/.."

want_browser=0
for a in "$@"; do [ "$a" = "--browser" ] && want_browser=1; done

say() { printf '[setup] %s\n' "$*"; }

# 1. npm packages: install when node_modules is missing or older than the lockfile's contents.
lock_sum=$(sha256sum package-lock.json | cut -c1-64)
if [ ! -f node_modules/.kestrano-lock ] || [ "$(cat node_modules/.kestrano-lock)" != "$lock_sum" ]; then
  say "installing npm packages"
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund --loglevel=error
  echo "$lock_sum" > node_modules/.kestrano-lock
fi

# 2. The two servers, built from their Go modules into a versioned cache outside the checkout.
#    PocketBase is our own build of it (server/pocketbase: PocketBase's standard build with SQLite
#    through the cgo driver), kept under a key of its sources so that a change rebuilds it.
tools_dir="${KESTRANO_TOOLS:-$HOME/.cache/kestrano}"
lk_version=v1.13.5
pb_src=server/pocketbase
# The key: go.mod, go.sum and the non-test Go files in byte order (as scripts/tool_paths.mjs reads them).
pb_key=$(cd "$pb_src" && cat go.mod go.sum $(LC_ALL=C ls *.go | grep -v '_test\.go$') | sha256sum | cut -c1-12)
pb_bin="${KESTRANO_POCKETBASE_BIN:-$tools_dir/pocketbase-$pb_key/pocketbase}"
lk_bin="${KESTRANO_LIVEKIT_BIN:-$tools_dir/livekit-$lk_version/server}"

find_go() {
  if command -v go >/dev/null 2>&1; then command -v go; return; fi
  if [ -x /usr/local/go/bin/go ]; then echo /usr/local/go/bin/go; return; fi
  echo ""
}

need_go() { # $1 = what is being built
  go_bin=$(find_go)
  if [ -z "$go_bin" ]; then
    echo "[setup] Go is needed to build $1: install Go (https://go.dev/dl/) or set KESTRANO_POCKETBASE_BIN / KESTRANO_LIVEKIT_BIN" >&2
    exit 1
  fi
}

go_install() { # $1 = module@version, $2 = target binary
  need_go "$1"
  mkdir -p "$(dirname "$2")"
  say "building $1 (first time only, a few minutes)"
  GOBIN="$(dirname "$2")" GOFLAGS=-mod=mod "$go_bin" install "$1"
}

build_pocketbase() { # $1 = target binary
  need_go "PocketBase"
  if ! command -v "${CC:-gcc}" >/dev/null 2>&1; then
    echo "[setup] a C compiler is needed to build PocketBase with its SQLite driver: install gcc or set KESTRANO_POCKETBASE_BIN" >&2
    exit 1
  fi
  mkdir -p "$(dirname "$1")"
  say "building PocketBase from $pb_src (first time only, a few minutes)"
  # no_default_driver leaves PocketBase's own SQLite driver out; ours is set in main.go.
  (cd "$pb_src" && CGO_ENABLED=1 "$go_bin" build -tags no_default_driver -trimpath -buildvcs=false -o "$1.partial" . && mv "$1.partial" "$1")
}

if [ ! -x "$pb_bin" ]; then
  [ -n "${KESTRANO_POCKETBASE_BIN:-}" ] && { echo "[setup] KESTRANO_POCKETBASE_BIN=$pb_bin is not an executable" >&2; exit 1; }
  build_pocketbase "$pb_bin"
fi
if [ ! -x "$lk_bin" ]; then
  [ -n "${KESTRANO_LIVEKIT_BIN:-}" ] && { echo "[setup] KESTRANO_LIVEKIT_BIN=$lk_bin is not an executable" >&2; exit 1; }
  go_install "github.com/livekit/livekit-server/cmd/server@$lk_version" "$lk_bin"
fi

# 3. Chromium for the browser tests (Debian's package; never a downloaded browser build).
if [ "$want_browser" = 1 ] && [ -z "${KESTRANO_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    say "installing Debian's chromium"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq chromium >/dev/null
  else
    echo "[setup] the browser tests need Chromium: install it (apt-get install chromium) or set KESTRANO_CHROMIUM" >&2
    exit 1
  fi
fi
