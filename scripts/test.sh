#!/usr/bin/env bash
# Every check: types, lint, content, unit and integration tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

need_pkgs=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need_pkgs+=(chromium)
# grep reads all of fc-list's output: with -q it could quit early, and under pipefail
# fc-list's SIGPIPE would read as a missing font.
fc-list 2>/dev/null | grep -i 'wenquanyi\|wqy' >/dev/null || need_pkgs+=(fonts-wqy-microhei)
# The store tests run against a real PostgreSQL, started in a temporary folder.
[ -n "${PG_BIN:-}" ] || ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 || command -v pg_ctl >/dev/null 2>&1 || need_pkgs+=(postgresql)
if [ ${#need_pkgs[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${need_pkgs[*]} for the tests"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need_pkgs[@]}" >/dev/null
  else
    echo "The tests need Debian's packages: ${need_pkgs[*]}" >&2
    echo "Install them with: sudo apt-get install ${need_pkgs[*]}   (or set CHROMIUM_PATH, PG_BIN)" >&2
    exit 1
  fi
fi

npm run --silent typecheck
npm run --silent lint
npx tsx tools/build-content.ts
npx vitest run
npx vite build --logLevel warn
npx vitest run --config vitest.browser.config.ts
