import { RenderTexture } from '../assets/RenderTexture';
import { fileUtils } from '../platform/files';
import { scheduler } from '../time/scheduler';
import { encodePng, pngBackend } from './png';

/** Writes RGBA bytes (rows top-down) as a PNG file; false when it cannot. */
export function savePng(rgba: Uint8Array, width: number, height: number, path: string): boolean {
  try {
    return fileUtils.writeDataToFile(encodePng(rgba, width, height), path);
  } catch {
    return false;
  }
}

/**
 * The same with the backend's fastest encoder: the browser's own encodes a render texture straight
 * from its canvas, many times faster than deflate in script on large pictures. `done` runs once, on
 * the scheduler (never synchronously, and never into a game restarted meanwhile).
 */
export function savePngLater(source: Uint8Array | RenderTexture, width: number, height: number, path: string, done: (ok: boolean) => void): void {
  const finish = scheduler.later((ok: boolean) => done(ok));
  const w = Math.floor(width), h = Math.floor(height);
  const fromCanvas = source instanceof RenderTexture && source.width === w && source.height === h ? pngBackend.encodeCanvasAsync : null;
  const encode = pngBackend.encodeAsync;
  let pending: Promise<Uint8Array>;
  try {
    if (fromCanvas) pending = fromCanvas((source as RenderTexture).getCanvas());
    else {
      const rgba = source instanceof RenderTexture ? source.getPixels() : source;
      if (!encode || w <= 0 || h <= 0 || rgba.length < w * h * 4) {
        finish(savePng(rgba, width, height, path));
        return;
      }
      pending = encode(rgba, w, h);
    }
  } catch {
    finish(false);
    return;
  }
  pending.then(
    (file) => {
      let ok: boolean;
      try {
        ok = fileUtils.writeDataToFile(file, path);
      } catch {
        ok = false;
      }
      finish(ok);
    },
    () => finish(false),
  );
}
