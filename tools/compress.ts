// Build step: a gzip and a brotli copy beside every text file of the built web game, so the
// server sends them without compressing per request. A copy is kept only when it saves at
// least a tenth; small files are left alone.

import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../src/server/static';

const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the copies under `dir`; returns how many files got them. */
export function compressFolder(dir: string): number {
  let n = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    for (const [suffix, packed] of [
      ['.gz', () => gzipSync(data, { level: 9 })],
      [
        '.br',
        () =>
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
      ],
    ] as const) {
      const out = data.length >= MIN_BYTES ? packed() : null;
      if (out && out.length <= data.length * 0.9) writeFileSync(file + suffix, out);
      else if (statSync(file + suffix, { throwIfNoEntry: false })) unlinkSync(file + suffix);
    }
    n++;
  }
  return n;
}

/** Vite plugin: compresses the output folder once the bundle is written. */
export function compressOutput(): Plugin {
  let outDir = '';
  return {
    name: 'compress-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressFolder(outDir);
      },
    },
  };
}
