// Drawable sources for textures, and cached tinted / greyed copies of sprite frames.
import { READ_SIDE, createSurface, ctxOf, ensureSurface, readingContext, settleSurface, type Ctx2D, type Surface } from './context';
import { frameClock, noteDrawnCacheChanged, type DrawFrame } from './Renderer';

export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** How the renderer gets a drawable out of a texture; the core installs its own reader. */
let sourceReader: (texture: any) => any = (t) => (typeof t?.getDrawable === 'function' ? t.getDrawable() : null);
export function setTextureSourceReader(fn: (texture: any) => any): void {
  sourceReader = fn;
}

interface RawCache {
  data: Uint8Array;
  version: number;
  surface: Surface;
}
const rawCache = new WeakMap<object, RawCache>();

/** A texture's drawable: its decoded image, or a surface built once from its RGBA bytes. */
export function textureSource(tex: any): any {
  if (!tex) return null;
  const src = sourceReader(tex);
  if (src) return src;
  const data: Uint8Array | undefined = tex.data ?? tex._data;
  if (!data || !tex.width || !tex.height) return null;
  const version: number = tex.version ?? tex._version ?? 0;
  const hit = rawCache.get(tex);
  if (hit && hit.data === data && hit.version === version) return hit.surface;
  const s = hit?.surface ?? createSurface(tex.width, tex.height);
  s.width = tex.width;
  s.height = tex.height;
  const ctx = ctxOf(s);
  const img = ctx.createImageData(tex.width, tex.height);
  img.data.set(data.subarray(0, img.data.length));
  ctx.putImageData(img, 0, 0);
  rawCache.set(tex, { data, version, surface: s });
  return s;
}

const TINT_CACHE_LIMIT = 8;

interface FrameCopies {
  src: unknown;
  x: number;
  y: number;
  w: number;
  h: number;
  tints: Map<number, Surface>;
  grey: Surface | null;
}
const copies = new WeakMap<object, FrameCopies>();

/** The cached copies of a frame, dropped when its picture or region changed. */
function copiesOf(key: object, src: any, r: FrameRect): FrameCopies {
  let c = copies.get(key);
  if (!c || c.src !== src || c.x !== r.x || c.y !== r.y || c.w !== r.width || c.h !== r.height) {
    c = { src, x: r.x, y: r.y, w: r.width, h: r.height, tints: new Map(), grey: null };
    copies.set(key, c);
  }
  return c;
}

function crop(src: any, r: FrameRect): Surface {
  const s = createSurface(r.width, r.height);
  const ctx = ctxOf(s);
  ctx.drawImage(src, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
  return s;
}

/** The frame multiplied by a colour (alpha kept), cached per colour. */
export function tinted(key: object, src: any, r: FrameRect, red: number, green: number, blue: number): Surface {
  const ck = (red << 16) | (green << 8) | blue;
  const m = copiesOf(key, src, r).tints;
  const hit = m.get(ck);
  if (hit) return hit;
  const s = crop(src, r);
  const ctx = ctxOf(s);
  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = `rgb(${red},${green},${blue})`;
  ctx.fillRect(0, 0, s.width, s.height);
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(src, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
  ctx.globalCompositeOperation = 'source-over';
  // A colour tween would fill the cache: keep only the latest few.
  if (m.size >= TINT_CACHE_LIMIT) m.delete(m.keys().next().value as number);
  m.set(ck, s);
  return s;
}

/** The frame in luminance greys, cached. */
export function greyed(key: object, src: any, r: FrameRect): Surface {
  const c = copiesOf(key, src, r);
  if (c.grey) return c.grey;
  const grey = (d: Uint8ClampedArray) => {
    for (let i = 0; i < d.length; i += 4) {
      const l = Math.round(d[i] * 0.299 + d[i + 1] * 0.587 + d[i + 2] * 0.114);
      d[i] = d[i + 1] = d[i + 2] = l;
    }
  };
  let s: Surface;
  if (Number.isInteger(r.x) && Number.isInteger(r.y) && Number.isInteger(r.width) && Number.isInteger(r.height)) {
    // Read where reading does not stall, written where it is drawn from.
    s = createSurface(r.width, r.height);
    const ctx = ctxOf(s);
    readTiles(src, r.x, r.y, r.width, r.height, (img, ox, oy) => {
      grey(img.data);
      ctx.putImageData(img, ox, oy);
      return true;
    });
  } else {
    s = crop(src, r);
    const ctx = ctxOf(s);
    const img = ctx.getImageData(0, 0, s.width, s.height);
    grey(img.data);
    ctx.putImageData(img, 0, 0);
  }
  c.grey = s;
  return s;
}

const SOLID_MAX_PIXELS = 64 * 64;
interface Solid {
  src: unknown;
  x: number;
  y: number;
  w: number;
  h: number;
  /** 0xRRGGBB of an opaque one-colour region, or -1. */
  rgb: number;
}
const solids = new WeakMap<object, Solid>();

/**
 * The colour of a small region that is one opaque colour throughout (a plain square stretched for
 * masks and backdrops), else -1. Such a region is filled instead of stretched: the same pixels at a
 * fraction of the cost when it covers the screen.
 */
export function solidColour(key: object, src: any, r: FrameRect): number {
  const hit = solids.get(key);
  if (hit && hit.src === src && hit.x === r.x && hit.y === r.y && hit.w === r.width && hit.h === r.height) return hit.rgb;
  let rgb = -1;
  const w = Math.floor(r.width);
  const h = Math.floor(r.height);
  if (w > 0 && h > 0 && w * h <= SOLID_MAX_PIXELS) {
    let first = -1;
    const same = (d: Uint8ClampedArray) => {
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3] !== 255) return false;
        const c = (d[i] << 16) | (d[i + 1] << 8) | d[i + 2];
        if (first === -1) first = c;
        else if (c !== first) return false;
      }
      return true;
    };
    try {
      if (readTiles(src, r.x, r.y, r.width, r.height, (img) => same(img.data))) rgb = first;
    } catch {
      rgb = -1; // unreadable pixels: draw the picture as it is
    }
  }
  solids.set(key, { src, x: r.x, y: r.y, w: r.width, h: r.height, rgb });
  return rgb;
}

type ImageDataLike = ReturnType<Ctx2D['getImageData']>;

/**
 * Hands the RGBA bytes of the region x, y, w, h of src to `each`, a tile of the reading surface at
 * a time with the tile's place in the region (whole pixels of it: a fractional width or height is
 * cut down); stops at the first tile it turns down and then answers false.
 */
function readTiles(src: any, x: number, y: number, w: number, h: number, each: (img: ImageDataLike, ox: number, oy: number) => boolean): boolean {
  const ctx = readingContext();
  for (let oy = 0; oy < h; oy += READ_SIDE) {
    const th = Math.min(READ_SIDE, h - oy);
    for (let ox = 0; ox < w; ox += READ_SIDE) {
      const tw = Math.min(READ_SIDE, w - ox);
      if (Math.floor(tw) <= 0 || Math.floor(th) <= 0) continue;
      // What an earlier read left there must not show through.
      ctx.clearRect(0, 0, Math.ceil(tw), Math.ceil(th));
      ctx.drawImage(src, x + ox, y + oy, tw, th, 0, 0, tw, th);
      if (!each(ctx.getImageData(0, 0, Math.floor(tw), Math.floor(th)), ox, oy)) return false;
    }
  }
  return true;
}

/** Forgets cached copies of a frame (its texture changed). */
export function dropFrameCaches(key: object): void {
  copies.delete(key);
  solids.delete(key);
}

const sxs = new Float64Array(3);
const sws = new Float64Array(3);
const sys = new Float64Array(3);
const shs = new Float64Array(3);
const dxs = new Float64Array(3);
const dws = new Float64Array(3);
const dys = new Float64Array(3);
const dhs = new Float64Array(3);
function set3(arr: Float64Array, a: number, b: number, c: number): void {
  arr[0] = a;
  arr[1] = b;
  arr[2] = c;
}

/**
 * Moves the two inner edges of a row of three slices (local positions `pos`, sizes `size`, spanning
 * start..start+len) to whole pixels of the axis `pixel = k * local + t`. An edge of an empty outer
 * slice stays on the box edge; the order of the edges is kept.
 */
function snapInnerEdges(pos: Float64Array, size: Float64Array, k: number, t: number, start: number, len: number): void {
  const end = start + len;
  let e1 = size[0] > 0 ? (Math.round(k * pos[1] + t) - t) / k : start;
  let e2 = size[2] > 0 ? (Math.round(k * pos[2] + t) - t) / k : end;
  e1 = Math.min(Math.max(e1, start), end);
  e2 = Math.min(Math.max(e2, e1), end);
  pos[1] = e1;
  pos[2] = e2;
  size[0] = e1 - start;
  size[1] = e2 - e1;
  size[2] = end - e2;
}

/** What the composed and scaled caches share: a bitmap built once a size has held for a few draws. */
interface BuiltOnDraw {
  src: unknown;
  stamp: number;
  x: number;
  y: number;
  w: number;
  h: number;
  pw: number;
  ph: number;
  /** The last draw that counted towards `seen`. */
  frame: number;
  /** Built on the third draw in a row at one size: a size that changes every frame (a tween) never builds. */
  surface: Surface | null;
  /** Draws in a row at this size so far. */
  seen: number;
  /** The previous bitmap, whose backing store the next build reuses. */
  spare: Surface | null;
  /**
   * What the spare still shows, until a build reuses it: source, then stamp, region, size and
   * insets. A size that comes back (a pop-up scaling in to the size it was prepared at) takes it back.
   */
  spareSrc: unknown;
  spareKey: number[] | null;
}

interface Composed extends BuiltOnDraw {
  il: number;
  ir: number;
  it: number;
  ib: number;
}
const composed = new WeakMap<object, Composed>();
/**
 * Draws in a row at one size before a bitmap is built: a size held for two frames is as often the
 * turning point of a tween that overshoots (a pop-up growing past its size and back) as its end.
 */
const BUILD_ON_DRAW = 3;
const MAX_COMPOSED_SIDE = 2048;

/** A new size or source: the old bitmap becomes the spare and counting starts again. */
function restartCache(c: BuiltOnDraw, src: unknown, stamp: number, r: FrameRect, pw: number, ph: number): void {
  if (c.surface) {
    c.spare = c.surface;
    c.spareSrc = c.src;
    const ins = c as Partial<Composed>;
    c.spareKey = [c.stamp, c.x, c.y, c.w, c.h, c.pw, c.ph, ins.il ?? 0, ins.ir ?? 0, ins.it ?? 0, ins.ib ?? 0];
  }
  c.surface = null;
  c.src = src;
  c.stamp = stamp;
  c.x = r.x;
  c.y = r.y;
  c.w = r.width;
  c.h = r.height;
  c.pw = pw;
  c.ph = ph;
  c.frame = frameClock.frame;
  c.seen = 1;
}

/** Whether the spare shows exactly this ask. */
function spareFits(c: BuiltOnDraw, src: unknown, stamp: number, r: FrameRect, pw: number, ph: number, ins: Insets | null): boolean {
  const k = c.spareKey;
  if (!c.spare || !k || c.spareSrc !== src) return false;
  if (k[0] !== stamp || k[1] !== r.x || k[2] !== r.y || k[3] !== r.width || k[4] !== r.height || k[5] !== pw || k[6] !== ph) return false;
  return !ins || (k[7] === ins.left && k[8] === ins.right && k[9] === ins.top && k[10] === ins.bottom);
}

/** The spare becomes the bitmap again, for the ask it fits. */
function takeSpare(c: BuiltOnDraw, src: unknown, stamp: number, r: FrameRect, pw: number, ph: number): Surface {
  const s = c.spare!;
  restartCache(c, src, stamp, r, pw, ph);
  c.surface = s;
  c.spare = null;
  c.spareKey = null;
  c.seen = BUILD_ON_DRAW;
  return s;
}

/** A build reuses the spare's backing store: it no longer shows what it did. */
function spend(c: BuiltOnDraw): void {
  c.spare = null;
  c.spareKey = null;
  c.spareSrc = null;
}

/**
 * One more draw at an unchanged size; true once it is time to build. Asked again within the same
 * draw (another rectangle of a partial redraw) it does not count, so every rectangle draws the
 * same pixels.
 */
function dueToBuild(c: BuiltOnDraw): boolean {
  if (c.frame === frameClock.frame) return false;
  c.frame = frameClock.frame;
  return ++c.seen >= BUILD_ON_DRAW;
}

/**
 * The picture's nine slices drawn once into a bitmap of pw x ph device pixels, or null until that
 * size has been asked for BUILD_ON_DRAW times in a row.
 */
function sameBuild(c: BuiltOnDraw, stamp: number, src: any, r: FrameRect, pw: number, ph: number): boolean {
  return c.src === src && c.stamp === stamp && c.x === r.x && c.y === r.y && c.w === r.width && c.h === r.height && c.pw === pw && c.ph === ph;
}

function composedSame(c: Composed | undefined, stamp: number, src: any, r: FrameRect, ins: Insets, pw: number, ph: number): c is Composed {
  return !!c && sameBuild(c, stamp, src, r, pw, ph) && c.il === ins.left && c.ir === ins.right && c.it === ins.top && c.ib === ins.bottom;
}

function composedSlices(key: object, stamp: number, src: any, r: FrameRect, ins: Insets, w: number, h: number, pw: number, ph: number): Surface | null {
  let c = composed.get(key);
  const same = composedSame(c, stamp, src, r, ins, pw, ph);
  if (same && c!.surface) return c!.surface;
  if (frameClock.frozen) return null;
  if (!same) {
    // A size that changes every frame lands here each frame: the record is reused, not remade.
    if (!c) {
      c = { src, stamp, x: 0, y: 0, w: 0, h: 0, il: 0, ir: 0, it: 0, ib: 0, pw: 0, ph: 0, frame: 0, surface: null, spare: null, spareSrc: null, spareKey: null, seen: 0 };
      composed.set(key, c);
    }
    if (spareFits(c, src, stamp, r, pw, ph, ins)) {
      const back = takeSpare(c, src, stamp, r, pw, ph);
      c.il = ins.left;
      c.ir = ins.right;
      c.it = ins.top;
      c.ib = ins.bottom;
      return back;
    }
    restartCache(c, src, stamp, r, pw, ph);
    c.il = ins.left;
    c.ir = ins.right;
    c.it = ins.top;
    c.ib = ins.bottom;
    if (!frameClock.prepare) return null;
  } else if (!frameClock.prepare && !dueToBuild(c!)) return null;
  const s = ensureSurface(c!.spare, pw, ph);
  spend(c!);
  const sctx = ctxOf(s);
  sctx.setTransform(1, 0, 0, 1, 0, 0);
  sctx.globalAlpha = 1;
  sctx.globalCompositeOperation = 'source-over';
  sctx.clearRect(0, 0, pw, ph);
  drawSlices(sctx, src, r, ins, 0, 0, w, h, pw / w, 0, 0, ph / h, 0, 0, null);
  if (frameClock.prepare) settleSurface(s);
  c!.surface = s;
  // The bitmap's pixels differ from the slices' at the edges: partial redraws draw it whole.
  noteDrawnCacheChanged(key);
  return s;
}

interface Scaled extends BuiltOnDraw {
  /** Bytes the surface (or its spare) holds, counted in `scaledBytes`. */
  bytes: number;
  used: number;
  /** Whether the surface (or its spare) was made without an alpha channel. */
  opaque: boolean;
}
const scaled = new WeakMap<object, Scaled>();
/** Records holding a bitmap, for the memory cap (a record of a dropped component goes on the next trim). */
const scaledHeld = new Set<Scaled>();
let scaledBytes = 0;
let scaledClock = 0;
/** Pictures smaller than this on screen are drawn as they are: little to gain for the memory. */
const SCALED_MIN_PIXELS = 32 * 32;
const SCALED_MAX_SIDE = 4096;
let scaledBudget = 48 * 1024 * 1024;

/** The memory the pre-scaled picture copies may hold together (bytes); the oldest used go first. */
export function setScaledPictureBudget(bytes: number): void {
  scaledBudget = Math.max(0, bytes);
  trimScaled(null);
}

/** What the pre-scaled copies hold now, for benchmarks and tests. */
export function scaledPictureFigures(): { bitmaps: number; bytes: number } {
  let n = 0;
  for (const c of scaledHeld) if (c.surface) n++;
  return { bitmaps: n, bytes: scaledBytes };
}

function dropScaled(c: Scaled): void {
  scaledBytes -= c.bytes;
  c.bytes = 0;
  c.surface = null;
  spend(c);
  scaledHeld.delete(c);
}

function trimScaled(keep: Scaled | null): void {
  while (scaledBytes > scaledBudget) {
    let oldest: Scaled | null = null;
    for (const c of scaledHeld) if (c !== keep && (!oldest || c.used < oldest.used)) oldest = c;
    if (!oldest) break;
    dropScaled(oldest);
  }
}

interface Opacity {
  stamp: number;
  x: number;
  y: number;
  w: number;
  h: number;
  opaque: boolean;
  /** Its biggest fully opaque rectangle as shares of the region (x0, y0, x1, y1), once read; null if none. */
  inner?: number[] | null;
}
/** Per picture source: a few regions (an atlas has several) and whether each is opaque. */
const opacities = new WeakMap<object, Opacity[]>();
/** Copies at least this big are checked for opacity: a copy with no alpha channel draws as a plain copy, not a blend. */
const OPAQUE_MIN_PIXELS = 256 * 256;

/** What was read of a picture region's opacity, if anything. */
function opacityOf(stamp: number, src: any, r: FrameRect): Opacity | undefined {
  const list = opacities.get(src);
  if (list) for (const o of list) if (o.stamp === stamp && o.x === r.x && o.y === r.y && o.w === r.width && o.h === r.height) return o;
  return undefined;
}

/** All of a box, as shares of it: x0, y0, x1, y1. */
export const WHOLE_BOX = [0, 0, 1, 1];

/**
 * Whether every pixel of a picture region is opaque, read once per source, region and version
 * (every copy of a pop-up shown again shares the answer). The corners go first, then the edges:
 * a picture with any transparency nearly always has it there, and they cost little to read.
 */
export function regionOpaque(stamp: number, src: any, r: FrameRect): boolean {
  const known = opacityOf(stamp, src, r);
  if (known) return known.opaque;
  let opaque = false;
  const w = r.width;
  const h = r.height;
  if (Number.isInteger(r.x) && Number.isInteger(r.y) && Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0) {
    try {
      const solid = (d: Uint8ClampedArray) => {
        for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return false;
        return true;
      };
      const strip = (x: number, y: number, rw: number, rh: number) => readTiles(src, r.x + x, r.y + y, rw, rh, (img) => solid(img.data));
      const ctx = readingContext();
      ctx.clearRect(0, 0, 4, 1);
      [0, w - 1].forEach((x, i) => [0, h - 1].forEach((y, j) => ctx.drawImage(src, r.x + x, r.y + y, 1, 1, i * 2 + j, 0, 1, 1)));
      opaque = solid(ctx.getImageData(0, 0, 4, 1).data) && strip(0, 0, w, 1) && strip(0, h - 1, w, 1) && strip(0, 0, 1, h) && strip(w - 1, 0, 1, h) && strip(0, 0, w, h);
    } catch {
      opaque = false; // unreadable pixels: keep the alpha channel
    }
  }
  if (typeof src === 'object' && src) {
    const list = opacities.get(src) ?? [];
    if (list.length >= 4) list.shift();
    list.push({ stamp, x: r.x, y: r.y, w, h, opaque });
    opacities.set(src, list);
  }
  return opaque;
}

/**
 * The biggest rectangle of a picture region whose pixels are all opaque, less one source pixel each
 * side (a filtered draw there mixes in only opaque pixels), as shares of the region: x0, y0, x1, y1.
 * What lies wholly under it is never seen. It reads the whole region, so only `read` (a tree prepared
 * ahead) reads it; otherwise the answer is what was read before, or the whole region for one known
 * opaque, or null.
 */
export function opaqueInterior(stamp: number, src: any, r: FrameRect, read: boolean): number[] | null {
  let o = opacityOf(stamp, src, r);
  if (o?.opaque) return WHOLE_BOX;
  if (o && o.inner !== undefined) return o.inner;
  if (!read) return null;
  if (!o) {
    regionOpaque(stamp, src, r);
    o = opacityOf(stamp, src, r);
    if (!o) return null;
    if (o.opaque) return WHOLE_BOX;
  }
  o.inner = null;
  const w = r.width;
  const h = r.height;
  if (!Number.isInteger(r.x) || !Number.isInteger(r.y) || !Number.isInteger(w) || !Number.isInteger(h) || w < 3 || h < 3) return null;
  const solid = new Uint8Array(w * h);
  try {
    readTiles(src, r.x, r.y, w, h, (img, ox, oy) => {
      const d = img.data;
      for (let y = 0; y < img.height; y++)
        for (let x = 0; x < img.width; x++) if (d[(y * img.width + x) * 4 + 3] === 255) solid[(oy + y) * w + ox + x] = 1;
      return true;
    });
  } catch {
    return null; // unreadable pixels: nothing is known to be covered
  }
  const box = biggestSolidRect(solid, w, h);
  // Less one source pixel each side; what is left must still be worth covering with.
  if (box && box[2] - box[0] > 2 && box[3] - box[1] > 2) o.inner = [(box[0] + 1) / w, (box[1] + 1) / h, (box[2] - 1) / w, (box[3] - 1) / h];
  return o.inner;
}

/** The biggest all-ones rectangle of a w x h mask (x0, y0, x1, y1, ends excluded): column heights and a stack per row. */
export function biggestSolidRect(mask: Uint8Array, w: number, h: number): number[] | null {
  const heights = new Int32Array(w);
  const stack = new Int32Array(w + 1);
  let best = 0;
  let out: number[] | null = null;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) heights[x] = mask[y * w + x] ? heights[x] + 1 : 0;
    let top = 0;
    for (let x = 0; x <= w; x++) {
      const hx = x < w ? heights[x] : 0;
      while (top > 0 && heights[stack[top - 1]] >= hx) {
        const ht = heights[stack[--top]];
        const left = top > 0 ? stack[top - 1] + 1 : 0;
        const area = ht * (x - left);
        if (area > best) {
          best = area;
          out = [left, y + 1 - ht, x, y + 1];
        }
      }
      stack[top++] = x;
    }
  }
  return out;
}

/** Whether a picture of sw x sh device pixels is worth a resampled copy: big, and not drawn 1:1. */
function scalable(sw: number, sh: number, r: FrameRect): boolean {
  const pw = Math.round(sw);
  const ph = Math.round(sh);
  if (pw * ph < SCALED_MIN_PIXELS || pw > SCALED_MAX_SIDE || ph > SCALED_MAX_SIDE) return false;
  return !(Math.abs(sw - r.width) < 1e-6 && Math.abs(sh - r.height) < 1e-6);
}

function scaledSame(c: Scaled | undefined, stamp: number, src: any, r: FrameRect, pw: number, ph: number): c is Scaled {
  return !!c && sameBuild(c, stamp, src, r, pw, ph);
}

/**
 * A picture region resampled once to pw x ph device pixels, or null until that size has been asked
 * for BUILD_ON_DRAW times in a row (a scale tween never builds one) or when it does not fit the
 * memory budget.
 */
function scaledPicture(key: object, stamp: number, src: any, r: FrameRect, pw: number, ph: number): Surface | null {
  let c = scaled.get(key);
  const same = scaledSame(c, stamp, src, r, pw, ph);
  if (same && c!.surface) {
    c!.used = ++scaledClock;
    return c!.surface;
  }
  if (frameClock.frozen) return null;
  if (!same) {
    if (!c) {
      c = { src, stamp, x: 0, y: 0, w: 0, h: 0, pw: 0, ph: 0, frame: 0, surface: null, spare: null, spareSrc: null, spareKey: null, bytes: 0, used: 0, opaque: false, seen: 0 };
      scaled.set(key, c);
    }
    if (spareFits(c, src, stamp, r, pw, ph, null)) {
      c.used = ++scaledClock;
      return takeSpare(c, src, stamp, r, pw, ph);
    }
    restartCache(c, src, stamp, r, pw, ph);
    if (!frameClock.prepare) return null;
  } else if (!frameClock.prepare && !dueToBuild(c!)) return null;
  const need = pw * ph * 4;
  if (need > scaledBudget) return null;
  const opaque = pw * ph >= OPAQUE_MIN_PIXELS && regionOpaque(stamp, src, r);
  let s: Surface;
  if (c!.spare && c!.opaque === opaque) s = ensureSurface(c!.spare, pw, ph);
  else {
    s = createSurface(pw, ph);
    // The context's kind is fixed by its first request.
    if (opaque) s.getContext('2d', { alpha: false });
  }
  c!.opaque = opaque;
  spend(c!);
  scaledBytes += need - c!.bytes;
  c!.bytes = need;
  c!.surface = s;
  c!.used = ++scaledClock;
  scaledHeld.add(c!);
  trimScaled(c!);
  const sctx = ctxOf(s);
  sctx.setTransform(1, 0, 0, 1, 0, 0);
  sctx.globalAlpha = 1;
  sctx.globalCompositeOperation = 'source-over';
  sctx.clearRect(0, 0, pw, ph);
  sctx.drawImage(src, r.x, r.y, r.width, r.height, 0, 0, pw, ph);
  if (frameClock.prepare) settleSurface(s);
  // The copy differs from the filtered draw by a unit here and there: partial redraws draw it whole.
  noteDrawnCacheChanged(key);
  return s;
}

/**
 * Draws a picture region into the frame's box, whole or as nine slices whose corners keep their size.
 * `r` is the region of `src`; insets are in source pixels. With a `key` (the drawing component), an
 * unrotated sliced picture drawn a few times in a row at one size is composed into a bitmap at that size
 * and drawn in one call from then on, its box on whole device pixels; `stamp` (the texture's version)
 * tells when the source's pixels changed.
 */
export function drawImageBox(f: DrawFrame, src: any, r: FrameRect, insets: Insets | null, key?: object, stamp = 0): void {
  const ctx = f.ctx;
  ctx.globalAlpha = f.alpha;
  ctx.setTransform(f.a, f.b, f.c, f.d, f.tx, f.ty);
  const { left, top, width: w, height: h } = f;
  if (!insets) {
    if (key && Math.abs(f.b) < 1e-9 && Math.abs(f.c) < 1e-9 && f.a > 0 && f.d > 0 && scalable(f.a * w, f.d * h, r)) {
      // A big picture sits on whole device pixels, its size from the scale alone (a shake moves
      // it without resizing it). From its third draw at one size it is a straight copy of a
      // bitmap resampled once: far cheaper than a filtered, scaled draw, and the same pixels.
      const ox = Math.round(f.a * left + f.tx);
      const oy = Math.round(f.d * top + f.ty);
      const pw = Math.round(f.a * w);
      const ph = Math.round(f.d * h);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const bitmap = scaledPicture(key, stamp, src, r, pw, ph);
      if (bitmap) ctx.drawImage(bitmap, ox, oy);
      else ctx.drawImage(src, r.x, r.y, r.width, r.height, ox, oy, pw, ph);
      f.stats.draws++;
      return;
    }
    ctx.drawImage(src, r.x, r.y, r.width, r.height, left, top, w, h);
    f.stats.draws++;
    return;
  }
  const stats = f.stats;
  stats.sliced++;
  const aligned = Math.abs(f.b) < 1e-9 && Math.abs(f.c) < 1e-9 && f.a !== 0 && f.d !== 0;
  if (aligned && key) {
    // The box's local left and top edges on whole device pixels; a mirrored box runs the other way.
    const ox = Math.round(f.a * left + f.tx);
    const oy = Math.round(f.d * top + f.ty);
    const pw = Math.abs(Math.round(f.a * (left + w) + f.tx) - ox);
    const ph = Math.abs(Math.round(f.d * (top + h) + f.ty) - oy);
    if (pw > 0 && ph > 0 && pw <= MAX_COMPOSED_SIDE && ph <= MAX_COMPOSED_SIDE) {
      const bitmap = composedSlices(key, stamp, src, r, insets, w, h, pw, ph);
      if (bitmap) {
        ctx.setTransform(f.a < 0 ? -1 : 1, 0, 0, f.d < 0 ? -1 : 1, ox, oy);
        ctx.drawImage(bitmap, 0, 0);
        stats.draws++;
        stats.sliceDraws++;
        return;
      }
    }
  }
  drawSlices(ctx, src, r, insets, left, top, w, h, f.a, f.b, f.c, f.d, f.tx, f.ty, stats);
}

const onWholePixel = (x: number) => Math.abs(x - Math.round(x)) < 1e-6;

/**
 * Whether drawImageBox, called now with the same arguments, draws the picture resampled onto whole
 * device columns. The native canvas samples such a span differently where a clip's left edge cuts
 * into it, so partial redraws keep their rectangles' left edges off it. Asks the bitmap caches
 * without changing them.
 */
export function resampledOnWholeColumns(f: DrawFrame, src: any, r: FrameRect, insets: Insets | null, key: object, stamp = 0): boolean {
  if (Math.abs(f.b) > 1e-9 || Math.abs(f.c) > 1e-9 || f.a === 0 || f.d === 0) return false;
  const { left, top, width: w, height: h } = f;
  if (!insets) {
    if (f.a > 0 && f.d > 0 && scalable(f.a * w, f.d * h, r)) {
      const pw = Math.round(f.a * w);
      const ph = Math.round(f.d * h);
      const c = scaled.get(key);
      const ready =
        (scaledSame(c, stamp, src, r, pw, ph) && (!!c.surface || (c.frame !== frameClock.frame && c.seen + 1 >= BUILD_ON_DRAW && pw * ph * 4 <= scaledBudget))) ||
        (!!c && !frameClock.frozen && spareFits(c, src, stamp, r, pw, ph, null));
      return !ready;
    }
    const x0 = f.a * left + f.tx;
    const x1 = f.a * (left + w) + f.tx;
    return onWholePixel(x0) && onWholePixel(x1) && !(Math.abs(Math.abs(x1 - x0) - r.width) < 1e-6 && Math.abs(Math.abs(f.d * h) - r.height) < 1e-6);
  }
  const ox = Math.round(f.a * left + f.tx);
  const oy = Math.round(f.d * top + f.ty);
  const pw = Math.abs(Math.round(f.a * (left + w) + f.tx) - ox);
  const ph = Math.abs(Math.round(f.d * (top + h) + f.ty) - oy);
  if (pw > 0 && ph > 0 && pw <= MAX_COMPOSED_SIDE && ph <= MAX_COMPOSED_SIDE) {
    const c = composed.get(key);
    if (composedSame(c, stamp, src, r, insets, pw, ph) && (!!c.surface || (c.frame !== frameClock.frame && c.seen + 1 >= BUILD_ON_DRAW))) return false;
    if (c && !frameClock.frozen && spareFits(c, src, stamp, r, pw, ph, insets)) return false;
  }
  // Nine slices: their inner edges sit on whole pixels.
  return true;
}

/** The nine slices of a picture into the box left, top, w, h under the (already set) matrix a..ty. */
function drawSlices(
  ctx: Ctx2D,
  src: any,
  r: FrameRect,
  insets: Insets,
  left: number,
  top: number,
  w: number,
  h: number,
  a: number,
  b: number,
  c: number,
  d: number,
  tx: number,
  ty: number,
  stats: DrawFrame['stats'] | null,
): void {
  ctx.setTransform(a, b, c, d, tx, ty);
  let { left: il, right: ir, top: it, bottom: ib } = insets;
  il = Math.max(0, Math.min(il, r.width));
  ir = Math.max(0, Math.min(ir, r.width - il));
  it = Math.max(0, Math.min(it, r.height));
  ib = Math.max(0, Math.min(ib, r.height - it));
  // Corners shrink together when the box is smaller than the two insets.
  const kx = il + ir > w ? w / (il + ir) : 1;
  const ky = it + ib > h ? h / (it + ib) : 1;
  const dl = il * kx;
  const dr = ir * kx;
  const dt = it * ky;
  const db = ib * ky;
  set3(sxs, r.x, r.x + il, r.x + r.width - ir);
  set3(sws, il, r.width - il - ir, ir);
  set3(sys, r.y, r.y + it, r.y + r.height - ib);
  set3(shs, it, r.height - it - ib, ib);
  set3(dxs, left, left + dl, left + w - dr);
  set3(dws, dl, w - dl - dr, dr);
  set3(dys, top, top + dt, top + h - db);
  set3(dhs, dt, h - dt - db, db);
  // Where a slice edge falls inside a device pixel, both neighbours cover it in part and the
  // background shows through between them (engines that smooth image edges draw a line there).
  // Unrotated boxes get their inner edges moved to whole device pixels so neighbours meet exactly;
  // the outer edges stay where they are, so a moving picture does not jump.
  if (Math.abs(b) < 1e-9 && Math.abs(c) < 1e-9 && a !== 0 && d !== 0) {
    snapInnerEdges(dxs, dws, a, tx, left, w);
    snapInnerEdges(dys, dhs, d, ty, top, h);
  }
  for (let row = 0; row < 3; row++) {
    if (shs[row] <= 0 || dhs[row] <= 0) continue;
    for (let col = 0; col < 3; col++) {
      if (sws[col] <= 0 || dws[col] <= 0) continue;
      ctx.drawImage(src, sxs[col], sys[row], sws[col], shs[row], dxs[col], dys[row], dws[col], dhs[row]);
      if (stats) {
        stats.draws++;
        stats.sliceDraws++;
      }
    }
  }
}
