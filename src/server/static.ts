// Static files of the built web game. Paths are resolved inside the folder only.

import { readFile, stat } from 'node:fs/promises';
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

function notFound(): Outgoing {
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'not found' };
}

export async function serveStatic(dir: string, urlPath: string, headOnly: boolean): Promise<Outgoing> {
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
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) return notFound();
    const headers = {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(info.size),
      'Cache-Control': 'no-cache',
    };
    return { status: 200, headers, body: headOnly ? null : new Uint8Array(await readFile(file)) };
  } catch {
    if (rel === '/' || rel === '/index.html') {
      return {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: 'The web game is not built yet: run "npm run build".',
      };
    }
    return notFound();
  }
}
