import { scheduler } from '../time/scheduler';
import { graphics, type Drawable } from '../platform/graphics';
import { decodePng } from '../png/png';
import { mp3Duration } from '../audio/mp3Duration';
import { AudioClip } from './AudioClip';
import { JsonAsset, TextAsset } from './JsonAsset';
import { Texture2D } from './Texture2D';

export type AssetKind = 'json' | 'audio' | 'image' | 'text';

export function kindOfFile(file: string): AssetKind | null {
  const ext = file.toLowerCase().match(/\.[a-z0-9]+$/)?.[0] ?? '';
  if (ext === '.json') return 'json';
  if (['.mp3', '.ogg', '.wav', '.m4a'].includes(ext)) return 'audio';
  if (['.png', '.jpg', '.jpeg', '.webp'].includes(ext)) return 'image';
  if (['.txt', '.csv'].includes(ext)) return 'text';
  return null;
}

export function mimeOf(file: string, bytes?: Uint8Array): string {
  if (bytes && bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes && bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  const f = file.toLowerCase();
  if (f.endsWith('.png')) return 'image/png';
  if (f.endsWith('.jpg') || f.endsWith('.jpeg')) return 'image/jpeg';
  if (f.endsWith('.webp')) return 'image/webp';
  return 'application/octet-stream';
}

/** Turns a value-or-promise into a callback on a later scheduler tick. */
export function settleLater<T>(v: T | Promise<T>, cb: (err: Error | null, v?: T) => void, kind: 'local' | 'io' = 'local'): void {
  if (v instanceof Promise) {
    scheduler.track(v, kind);
    const back = scheduler.later(cb);
    v.then(
      (x) => back(null, x),
      (e) => back(e instanceof Error ? e : new Error(String(e))),
    );
  } else scheduler.post(() => cb(null, v));
}

export function decodeTexture(bytes: Uint8Array, name: string, file: string): Texture2D | Promise<Texture2D> {
  const tex = new Texture2D(name);
  const g = graphics.backend;
  if (g) {
    const img = g.decodeImage(bytes, mimeOf(file, bytes));
    if (img instanceof Promise) return img.then((d) => (tex._setImage(d), tex));
    tex._setImage(img);
    return tex;
  }
  // No canvas: PNG still decodes in plain script, which is enough for sizes and read-back.
  const png = decodePng(bytes);
  tex.initWithData(png.data, 'RGBA8888', png.width, png.height);
  return tex;
}

/** A texture of a picture the backend has decoded itself. */
export function textureOf(img: Drawable, name: string): Texture2D {
  const tex = new Texture2D(name);
  tex._setImage(img);
  return tex;
}

export function makeJson(bytes: Uint8Array, name: string, where: string): JsonAsset {
  const a = new JsonAsset(name);
  try {
    a.json = JSON.parse(new TextDecoder().decode(bytes));
  } catch (e) {
    throw new Error(`bad JSON in ${where}: ${(e as Error).message}`, { cause: e });
  }
  return a;
}

export function makeText(bytes: Uint8Array, name: string): TextAsset {
  const a = new TextAsset(name);
  a.text = new TextDecoder().decode(bytes);
  return a;
}

export function makeClip(bytes: Uint8Array | null, name: string, url: string): AudioClip {
  const a = new AudioClip(name);
  a.url = url;
  a.data = bytes;
  if (bytes) a.duration = mp3Duration(bytes);
  return a;
}
