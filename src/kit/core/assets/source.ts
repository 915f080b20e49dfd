/**
 * Where bundle files come from: a backend reads 'bundles/<bundle>/<file>' (browser: fetch from the
 * page; Node: the assets folder on disk). A missing file rejects or throws.
 */
import type { Drawable } from '../platform/graphics';

export interface AssetSource {
  read(path: string): Uint8Array | Promise<Uint8Array>;
  /**
   * A picture file fetched and decoded by the backend itself, decoded off the page's thread and
   * whole before it settles; without it pictures are read, then decoded from their bytes.
   */
  picture?(path: string): Promise<Drawable>;
  /** The address a backend would play or show the file from. */
  url(path: string): string;
}

let source: AssetSource | null = null;

export const assetSource = {
  install(s: AssetSource | null): void {
    source = s;
  },
  get current(): AssetSource | null {
    return source;
  },
};

export class MissingFileError extends Error {}
