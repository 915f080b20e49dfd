// Static files of the built web game. Paths are resolved inside the folder only. Text files go
// out compressed when the build left a .br or .gz beside them and the browser takes it;
// content-hashed files (assets/name-HASH.ext) are cached for a year, the others revalidated by
// ETag or Last-Modified (304); byte ranges are served for uncompressed files (audio seeks).

import { open, readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Outgoing } from './handler';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

/** File types the build compresses (see tools/compress.ts). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm']);

/** The bundler's output names: name-HASH.ext under assets/ (the game's and the console's), the hash 8 characters. */
const HASHED = /^(?:\/admin)?\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const YEAR = 'public, max-age=31536000, immutable';

export interface StaticRequest {
  method: string;
  header(name: string): string | null;
}

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

function notFound(): Outgoing {
  return { status: 404, headers: TEXT, body: 'not found' };
}

/** The encodings the request accepts, by the q values of Accept-Encoding. */
function accepts(header: string | null): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) out.add(name);
  }
  return out;
}

async function fileStat(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

function etagOf(info: Stats, encoding: string): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`;
}

/** True when the request's validators say its copy is current. */
function fresh(req: StaticRequest, etag: string, info: Stats): boolean {
  const match = req.header('if-none-match');
  if (match !== null) return match.trim() === '*' || match.split(',').some((t) => t.trim() === etag);
  const since = Date.parse(req.header('if-modified-since') ?? '');
  return Number.isFinite(since) && Math.floor(info.mtimeMs / 1000) * 1000 <= since;
}

/** One byte range of a file of `size` bytes: [start, end], 'bad' when unsatisfiable, null for all. */
function range(header: string | null, size: number): [number, number] | 'bad' | null {
  if (header === null) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null; // several ranges or another unit: the whole file
  if (m[1] === '') {
    const n = Number(m[2]);
    return n === 0 || size === 0 ? 'bad' : [Math.max(0, size - n), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start >= size || end < start ? 'bad' : [start, end];
}

export async function serveStatic(dir: string, urlPath: string, req: StaticRequest): Promise<Outgoing> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return notFound();
  }
  if (rel.includes('\0')) return notFound();
  const root = resolve(dir);
  let file = resolve(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) return notFound();
  let info = await fileStat(file);
  if (!info) {
    try {
      if ((await stat(file)).isDirectory()) {
        file = join(file, 'index.html');
        info = await fileStat(file);
      }
    } catch {
      // missing: below
    }
  }
  if (!info) {
    if (rel === '/' || rel === '/index.html') {
      return { status: 404, headers: TEXT, body: 'The web game is not built yet: run "npm run build".' };
    }
    return notFound();
  }

  const ext = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': HASHED.test(rel) ? YEAR : 'no-cache',
    'Last-Modified': new Date(info.mtimeMs).toUTCString(),
  };
  // The build's compressed copy, when the browser takes it and it is not older than the file.
  let encoding = '';
  let send = file;
  let sendInfo = info;
  if (COMPRESSIBLE.has(ext)) {
    headers.Vary = 'Accept-Encoding';
    const ok = accepts(req.header('accept-encoding'));
    for (const [name, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
      if (!ok.has(name)) continue;
      const variant = await fileStat(file + suffix);
      if (variant && variant.mtimeMs >= info.mtimeMs) {
        encoding = name;
        send = file + suffix;
        sendInfo = variant;
        headers['Content-Encoding'] = name;
        break;
      }
    }
  }
  const etag = etagOf(info, encoding);
  headers.ETag = etag;
  if (fresh(req, etag, info)) {
    const { 'Content-Type': _type, ...rest } = headers;
    return { status: 304, headers: rest, body: null };
  }

  const head = req.method === 'HEAD';
  if (!encoding) {
    headers['Accept-Ranges'] = 'bytes';
    const ifRange = req.header('if-range');
    const wanted = ifRange === null || ifRange.trim() === etag ? range(req.header('range'), info.size) : null;
    if (wanted === 'bad') {
      return { status: 416, headers: { ...TEXT, 'Content-Range': `bytes */${info.size}` }, body: null };
    }
    if (wanted) {
      const [start, end] = wanted;
      headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
      headers['Content-Length'] = String(end - start + 1);
      let body: Uint8Array | null = null;
      if (!head) {
        const fh = await open(file);
        try {
          body = new Uint8Array(end - start + 1);
          await fh.read(body, 0, body.length, start);
        } finally {
          await fh.close();
        }
      }
      return { status: 206, headers, body };
    }
  }
  headers['Content-Length'] = String(sendInfo.size);
  return { status: 200, headers, body: head ? null : new Uint8Array(await readFile(send)) };
}
