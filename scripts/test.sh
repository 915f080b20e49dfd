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
# The other two engines players meet: Firefox, and WebKit through its WebDriver on a virtual display,
# with the GStreamer plug-ins WebKit decodes MP3 clips with.
command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1 || [ -n "${FIREFOX_PATH:-}" ] || need_pkgs+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || [ -n "${WEBKIT_DRIVER_PATH:-}" ] || need_pkgs+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need_pkgs+=(xvfb)
# Firefox plays its sound into a silent output of a PulseAudio server the tests start.
command -v pulseaudio >/dev/null 2>&1 || need_pkgs+=(pulseaudio)
if command -v dpkg-query >/dev/null 2>&1; then
  for p in gstreamer1.0-plugins-base gstreamer1.0-plugins-good; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep 'install ok installed' >/dev/null || need_pkgs+=("$p")
  done
fi
if [ ${#need_pkgs[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${need_pkgs[*]} for the tests"
    # Another install may hold the package lock for a while: wait for it.
    apt-get -o DPkg::Lock::Timeout=300 update -qq
    DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 install -y -qq "${need_pkgs[@]}" >/dev/null
  else
    echo "The tests need Debian's packages: ${need_pkgs[*]}" >&2
    echo "Install them with: sudo apt-get install ${need_pkgs[*]}   (or set CHROMIUM_PATH, FIREFOX_PATH, WEBKIT_DRIVER_PATH, PG_BIN)" >&2
    exit 1
  fi
fi

npm run --silent typecheck
npm run --silent lint
npx tsx tools/build-content.ts
npx vitest run
npx vite build --logLevel warn
npx vitest run --config vitest.browser.config.ts
