import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve, sep } from 'node:path';
import type { AssetSource } from '../core/assets/source';

/** Bundle files from a folder on disk ('bundles/<bundle>/<file>' under root); reads are synchronous. */
export function diskAssetSource(root: string): AssetSource {
  const base = resolve(root);
  const inside = (p: string) => {
    const full = isAbsolute(p) ? resolve(p) : resolve(join(base, p));
    // Bundle paths come from manifests: keep them inside the assets folder.
    if (!isAbsolute(p) && full !== base && !full.startsWith(base + sep)) throw new Error(`path leaves the assets folder: ${p}`);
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
