import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve, sep } from 'node:path';
import type { AssetSource } from '../core/assets/source';

/** Bundle files from a folder on disk ('bundles/<bundle>/<file>' under root); reads are synchronous. */
export function diskAssetSource(root: string): AssetSource {
  const base = resolve(root);
  const inside = (p: string) => {
    // Paths come from manifests and remote addresses: keep them inside the assets folder.
    const full = resolve(join(base, p));
    if (isAbsolute(p) || !full.startsWith(base + sep)) throw new Error(`path leaves the assets folder: ${p}`);
    return full;
  };
  return {
    read(path: string): Uint8Array {
      const buf = readFileSync(inside(path));
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
    url(path: string): string {
      return path;
    },
  };
}
