import { graphics } from '../platform/graphics';

// The slice of a Canvas 2D context the renderer uses. Browser contexts and the Node canvas package
// both fit it, so the same drawing code serves the page and headless captures.
export interface Ctx2D {
  globalAlpha: number;
  globalCompositeOperation: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: any, ...args: number[]): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number };
  putImageData(data: any, x: number, y: number): void;
  createImageData(w: number, h: number): { data: Uint8ClampedArray; width: number; height: number };
}

/** An offscreen surface: anything with a width, a height and a 2D context that drawImage accepts. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { alpha?: boolean; willReadFrequently?: boolean }): any;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

let factory: SurfaceFactory | null = null;

/** Overrides how offscreen surfaces are made (default: the installed graphics backend). */
export function setSurfaceFactory(f: SurfaceFactory | null): void {
  factory = f;
}

export function createSurface(width: number, height: number): Surface {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (factory) return factory(w, h);
  const b = graphics.backend;
  if (b) return b.createCanvas(w, h) as Surface;
  const g = globalThis as any;
  if (typeof g.OffscreenCanvas === 'function') return new g.OffscreenCanvas(w, h);
  if (g.document?.createElement) {
    const c = g.document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  throw new Error('no surface factory installed');
}

/** Resizes a surface only when it must grow or shrink a lot, so caches rebuilt in place keep their backing store. */
export function ensureSurface(s: Surface | null, width: number, height: number): Surface {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (!s) return createSurface(w, h);
  if (s.width !== w || s.height !== h) {
    s.width = w;
    s.height = h;
  }
  return s;
}

/** The side of the reading surface: pixels are read back a tile of at most this square at a time. */
export const READ_SIDE = 256;
let reading: { owner: unknown; ctx: Ctx2D } | null = null;

/**
 * A small surface for reading pixels back, kept in the CPU's memory and made once. A surface the GPU
 * draws would stall each read until the GPU has done all the drawing queued before it, and a new
 * GPU-backed surface per read costs its own set-up as well.
 */
export function readingContext(): Ctx2D {
  const owner = factory ?? graphics.backend;
  if (!reading || reading.owner !== owner) {
    const s = createSurface(READ_SIDE, READ_SIDE);
    reading = { owner, ctx: s.getContext('2d', { willReadFrequently: true }) as Ctx2D };
  }
  return reading.ctx;
}

let settling: { owner: unknown; ctx: Ctx2D } | null = null;

/**
 * Has a surface drawn ahead paint its pixels now. A canvas records its draws and paints them at its
 * first copy, which would otherwise fall in the frame that first shows it. The target is big enough
 * to be GPU-backed too (a small one would read the bitmap back), and cleared so it holds nothing.
 */
export function settleSurface(s: Surface): void {
  const owner = factory ?? graphics.backend;
  if (!settling || settling.owner !== owner) settling = { owner, ctx: ctxOf(createSurface(256, 256)) };
  settling.ctx.drawImage(s, 0, 0, 1, 1);
  settling.ctx.clearRect(0, 0, 256, 256);
}

export function ctxOf(s: Surface): Ctx2D {
  return s.getContext('2d') as Ctx2D;
}
