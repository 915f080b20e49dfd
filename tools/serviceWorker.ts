// The web build's service worker: after `vite build` it lists the built game's files and writes
// dist/sw.js, which keeps them in a cache named after the build. A second visit then starts from
// that cache; a new build (a new name) fetches its files once and the old cache is dropped.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Files that are not the game's own addresses: the operator console, the worker itself, hidden
 * files, and the compressed copies the server sends in place of a file.
 */
const SKIP = /^(admin\/|sw\.js$)|(^|\/)\.|\.(gz|br)$/;

function walk(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full, root));
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/**
 * The addresses to keep, relative to the worker's scope: the page itself, the scripts and pages,
 * and the content bundles with the build's query (the game asks for them so, build by build).
 */
export function cachedAddresses(files: string[], bundleQuery: string): string[] {
  const out = ['./'];
  for (const f of files.slice().sort()) {
    if (SKIP.test(f)) continue;
    out.push(f.startsWith('bundles/') ? f + bundleQuery : f);
  }
  return out;
}

/** The worker's script: plain JavaScript, the build's name and file list written in. */
export function workerSource(build: string, addresses: string[]): string {
  return `// Written by the build: the game's files of build ${build}.
const BUILD = ${JSON.stringify(build)};
const FILES = ${JSON.stringify(addresses)};
const CACHE = 'game-' + BUILD;
const scope = self.registration.scope;
const KEPT = new Set(FILES.map((f) => new URL(f, scope).href));
const PAGE = new URL('./', scope).href;
// The page itself is asked of the network first, so a new build is seen at once, but not for long.
const PAGE_WAIT_MS = 2500;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('game-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function fromCache(key) {
  return caches.open(CACHE).then((c) => c.match(key));
}

function page(request) {
  const fallback = () => fromCache(PAGE).then((hit) => hit || Response.error());
  const network = new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), PAGE_WAIT_MS);
    fetch(request).then(
      (res) => { clearTimeout(timer); resolve(res.ok ? res : null); },
      () => { clearTimeout(timer); resolve(null); },
    );
  });
  return network.then((res) => res || fallback());
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (req.mode === 'navigate') {
    if (url.origin === location.origin && (url.href.split(/[?#]/)[0] === PAGE || url.pathname.endsWith('/index.html'))) event.respondWith(page(req));
    return;
  }
  if (!KEPT.has(url.href)) return;
  event.respondWith(fromCache(url.href).then((hit) => hit || fetch(req)));
});
`;
}

/**
 * Vite plugin: a build name for the bundle query (`__GAME_BUILD__`), and dist/sw.js once the
 * build is written.
 */
export function serviceWorker(): Plugin {
  const build = Date.now().toString(36) + '-' + randomBytes(3).toString('hex');
  let outDir = '';
  return {
    name: 'game-service-worker',
    config: () => ({ define: { __GAME_BUILD__: JSON.stringify(build) } }),
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    apply: 'build',
    closeBundle() {
      const addresses = cachedAddresses(walk(outDir), '?v=' + build);
      writeFileSync(join(outDir, 'sw.js'), workerSource(build, addresses));
    },
  };
}
