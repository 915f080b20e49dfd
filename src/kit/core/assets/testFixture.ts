import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encodePng } from '../png/png';

/** MPEG-1 layer III frames at 128 kbit/s, 44.1 kHz: each 1152 samples long. */
export function fakeMp3(frames: number): Uint8Array {
  const len = Math.floor((144 * 128000) / 44100);
  const out = new Uint8Array(frames * len);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0x00], i * len);
  return out;
}

export function solidPng(w: number, h: number, rgba: [number, number, number, number]): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set(rgba, i * 4);
  return encodePng(px, w, h);
}

/** An assets folder: bundles/<name>/index.json plus files. */
export function writeAssets(bundles: Record<string, Record<string, { type: string; file: string; bytes: Uint8Array | string }>>): string {
  const root = mkdtempSync(join(tmpdir(), 'kit-assets-'));
  for (const [name, assets] of Object.entries(bundles)) {
    const dir = join(root, 'bundles', name);
    mkdirSync(dir, { recursive: true });
    const manifest: Record<string, { type: string; file: string }> = {};
    for (const [path, a] of Object.entries(assets)) {
      manifest[path] = { type: a.type, file: a.file };
      mkdirSync(dirname(join(dir, a.file)), { recursive: true });
      writeFileSync(join(dir, a.file), a.bytes);
    }
    writeFileSync(join(dir, 'index.json'), JSON.stringify({ assets: manifest }));
  }
  return root;
}
