// Pixel checks on screenshots: lines across a flat picture, and how far one engine's view is from
// another's.
import { decodePng } from '../../src/kit';
import type { KitRect } from './harness';

export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

export function picture(png: Uint8Array): Picture {
  const p = decodePng(png);
  return { width: p.width, height: p.height, data: p.data };
}

const at = (p: Picture, x: number, y: number) => (y * p.width + x) * 4;

/**
 * Pixels inside a flat box that stray from the box's middle colour, and the rows and columns that
 * most of them fill (lines). The box's outer `margin` pixels are left out (edges are smoothed); a
 * seam between slices is a line of stray pixels across the rest.
 */
export function strayLines(p: Picture, box: KitRect, margin = 3, tolerance = 6): { stray: number; rows: number[]; cols: number[]; middle: number[] } {
  const x0 = Math.max(0, Math.ceil(box.x) + margin);
  const x1 = Math.min(p.width, Math.floor(box.x + box.width) - margin);
  const y0 = Math.max(0, Math.ceil(box.y) + margin);
  const y1 = Math.min(p.height, Math.floor(box.y + box.height) - margin);
  const m = at(p, Math.round((x0 + x1) / 2), Math.round((y0 + y1) / 2));
  const middle = [p.data[m], p.data[m + 1], p.data[m + 2]];
  const perRow = new Map<number, number>();
  const perCol = new Map<number, number>();
  let stray = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = at(p, x, y);
      const d = Math.max(Math.abs(p.data[i] - middle[0]), Math.abs(p.data[i + 1] - middle[1]), Math.abs(p.data[i + 2] - middle[2]));
      if (d > tolerance) {
        stray++;
        perRow.set(y, (perRow.get(y) ?? 0) + 1);
        perCol.set(x, (perCol.get(x) ?? 0) + 1);
      }
    }
  const lines = (m: Map<number, number>, length: number) => [...m].filter(([, n]) => n > length / 2).map(([k]) => k);
  return { stray, rows: lines(perRow, x1 - x0), cols: lines(perCol, y1 - y0), middle };
}

/**
 * The share of pixels of `a` that no pixel of `b` within one pixel matches (every channel within
 * `tolerance`), leaving out the masked boxes. Looking one pixel around forgives edges that engines
 * place half a pixel apart; what stays is a real difference: a missing or moved part, a wrong
 * colour, a line.
 */
export function differingShare(a: Picture, b: Picture, masks: KitRect[], tolerance = 24): { share: number; count: number; map: Uint8Array } {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}x${a.height} and ${b.width}x${b.height}`);
  const { width: w, height: h } = a;
  const masked = new Uint8Array(w * h);
  for (const r of masks) {
    for (let y = Math.max(0, Math.floor(r.y)); y < Math.min(h, Math.ceil(r.y + r.height)); y++)
      for (let x = Math.max(0, Math.floor(r.x)); x < Math.min(w, Math.ceil(r.x + r.width)); x++) masked[y * w + x] = 1;
  }
  const map = new Uint8Array(w * h);
  let count = 0;
  let total = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (masked[y * w + x]) continue;
      total++;
      const i = at(a, x, y);
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++)
        for (let dx = -1; dx <= 1 && !near; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const j = at(b, xx, yy);
          near =
            Math.abs(a.data[i] - b.data[j]) <= tolerance &&
            Math.abs(a.data[i + 1] - b.data[j + 1]) <= tolerance &&
            Math.abs(a.data[i + 2] - b.data[j + 2]) <= tolerance;
        }
      if (!near) {
        map[y * w + x] = 1;
        count++;
      }
    }
  return { share: total ? count / total : 0, count, map };
}

/** A picture of where two views differ: the first view dimmed, differing pixels in magenta. */
export function differenceImage(a: Picture, map: Uint8Array): Picture {
  const out = new Uint8Array(a.data.length);
  for (let k = 0; k < map.length; k++) {
    const i = k * 4;
    if (map[k]) out.set([255, 0, 255, 255], i);
    else out.set([a.data[i] >> 2, a.data[i + 1] >> 2, a.data[i + 2] >> 2, 255], i);
  }
  return { width: a.width, height: a.height, data: out };
}
