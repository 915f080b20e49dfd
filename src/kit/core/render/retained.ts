// Partial redraws. Each frame's draws are listed (pixel matrix, alpha, grey, box, clip, colour,
// drawn fields, extent) and compared with the last frame's list; only the pixels of what appeared,
// vanished, changed or changed places in the drawing order are drawn again, inside a few
// whole-pixel rectangles. A rectangle on whole pixels clips without touching the pixels inside it,
// so what is drawn there equals the same part of a full redraw, save where the canvas rasterizes a
// draw differently once a clip cuts into it: smoothed slanted or curved edges (those draws are
// drawn whole), pictures resampled onto whole device columns (a rectangle's left edge stays off
// them) and a filled rectangle cut to less than a pixel (the rectangle's edge moves out a pixel).
// A whole-or-nothing draw of many separate shapes (confetti) keeps each shape's box: it damages a
// few boxes around them and each shape is drawn whole or not at all, not the draw as one.
import { createSurface, ctxOf, ensureSurface, type Ctx2D, type Surface } from './context';
import { DRAWS_BOX_FILL, DRAWS_WHOLE_COLUMNS, beginDraw, boxExtent, collectTree, colorOf, endDraw, endReplay, replayFrame, type DrawRecorder, type DrawerEntry, type DrawFrame, type Mat, type RenderStats } from './Renderer';

const STAMP = 8;
const DRAW = 0;
const PUSH = 1;
const POP = 2;
/** Past this share of the target in changed rectangles, one full redraw is cheaper. */
const FULL_SHARE = 0.6;
const MAX_REGIONS = 16;
/** Filled rectangles a draw keeps track of; a draw with more is drawn whole or not at all. */
const MAX_FILLS = 8;
/** Unchanged draws at the bottom of the list worth keeping in a bitmap while only those above change. */
const MIN_CACHED = 4;
/** Frames the still bottom stays above the kept part before the kept bitmap takes it in. */
const EXTEND_AFTER = 8;
/** Separate shapes a whole-or-nothing draw keeps track of; past this it is one box. */
const MAX_PAINTS = 512;
/** Boxes those shapes are gathered into (confetti spread over the screen). */
const MAX_PIECES = 16;
/** Boxes at least this big (pixels) are asked which part of them they paint opaque. */
const MIN_OCCLUDER = 64 * 64;

class Entry {
  kind = DRAW;
  key: any = null;
  node: any = null;
  e: DrawerEntry | null = null;
  /** The clipping node around it. */
  clip: any = null;
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  tx = 0;
  ty = 0;
  left = 0;
  top = 0;
  width = 0;
  height = 0;
  alpha = 1;
  grey = false;
  visible = true;
  dv = 0;
  cr = 0;
  cg = 0;
  cb = 0;
  ca = 0;
  readonly s: unknown[] = new Array(STAMP).fill(undefined);
  /** Pixel bounds on whole pixels; x1 <= x0 draws nothing. */
  x0 = 0;
  y0 = 0;
  x1 = 0;
  y1 = 0;
  unbounded = false;
  /**
   * Drawn with smoothed slanted or curved edges (rotated, paths): such edges come out differently
   * when a clip cuts through them, so it is drawn whole or not at all.
   */
  atomic = false;
  /** Resamples a picture onto whole device columns: a rectangle's left edge must not cut into it. */
  cutX = false;
  /**
   * Unrotated one-colour rectangles it fills (pixels: x0, y0, x1, y1 each): a rectangle must not
   * cut one of them leaving less than a pixel of it, which the native canvas smooths differently.
   */
  readonly fills: number[] = [];
  nf = 0;
  /**
   * A whole-or-nothing draw made of separate shapes: their boxes (pixels with the margin, 4 numbers
   * each), each drawn whole or not at all, and a few boxes holding them all (what it damages);
   * np 0 for one box.
   */
  readonly shapes: number[] = [];
  ns = 0;
  readonly pieces: number[] = [];
  np = 0;
  /** A clip's matching end. */
  pop = 0;
  /** The same, unchanged entry in the last frame's list, or -1. */
  prev = -1;
  seen = false;
  /** The pixels it paints opaque this frame (whole pixels; empty if none), found in frame `oAt`. */
  ox0 = 0;
  oy0 = 0;
  ox1 = 0;
  oy1 = 0;
  oAt = -1;
}

function sameEntry(p: Entry, c: Entry): boolean {
  if (
    p.kind !== c.kind || p.key !== c.key || p.clip !== c.clip ||
    p.a !== c.a || p.b !== c.b || p.c !== c.c || p.d !== c.d || p.tx !== c.tx || p.ty !== c.ty ||
    p.left !== c.left || p.top !== c.top || p.width !== c.width || p.height !== c.height
  )
    return false;
  if (c.kind !== DRAW) return true;
  if (
    p.e !== c.e || p.alpha !== c.alpha || p.grey !== c.grey || p.visible !== c.visible || p.dv !== c.dv ||
    p.cr !== c.cr || p.cg !== c.cg || p.cb !== c.cb || p.ca !== c.ca ||
    p.x0 !== c.x0 || p.y0 !== c.y0 || p.x1 !== c.x1 || p.y1 !== c.y1 || p.unbounded !== c.unbounded || p.atomic !== c.atomic || p.cutX !== c.cutX
  )
    return false;
  for (let i = 0; i < STAMP; i++) if (p.s[i] !== c.s[i]) return false;
  if (p.nf !== c.nf) return false;
  for (let i = 0; i < p.nf * 4; i++) if (p.fills[i] !== c.fills[i]) return false;
  if (p.np !== c.np) return false;
  for (let i = 0; i < p.np * 4; i++) if (p.pieces[i] !== c.pieces[i]) return false;
  if (p.np && p.ns !== c.ns) return false;
  for (let i = 0; p.np && i < p.ns * 4; i++) if (p.shapes[i] !== c.shapes[i]) return false;
  return true;
}

/** Whether the entry paints anything inside r (one of its shapes, when it keeps them). */
function meetsRect(en: Entry, r: Rect): boolean {
  if (en.unbounded) return true;
  if (en.x1 <= r.x0 || en.x0 >= r.x1 || en.y1 <= r.y0 || en.y0 >= r.y1) return false;
  if (en.np === 0) return true;
  const p = en.shapes;
  for (let k = 0; k < en.ns * 4; k += 4) if (p[k + 2] > r.x0 && p[k] < r.x1 && p[k + 3] > r.y0 && p[k + 1] < r.y1) return true;
  return false;
}

/** Cells a side of the grid the shapes are first sorted into. */
const GRID = 8;

let mCost = new Float64Array(0);
let mBestC = new Float64Array(0);
let mBestJ = new Int32Array(0);
let mAlive = new Uint8Array(0);

function joinCost(b: { readonly [i: number]: number }, i: number, j: number): number {
  const p = i * 4;
  const q = j * 4;
  return (
    (Math.max(b[p + 2], b[q + 2]) - Math.min(b[p], b[q])) * (Math.max(b[p + 3], b[q + 3]) - Math.min(b[p + 1], b[q + 1])) -
    (b[p + 2] - b[p]) * (b[p + 3] - b[p + 1]) -
    (b[q + 2] - b[q]) * (b[q + 3] - b[q + 1])
  );
}

/**
 * Greedy joining of boxes (x0, y0, x1, y1 runs in `b`): the pair whose union adds the least area
 * joins, while some pair costs nothing (they overlap enough) or more than `max` are left. Each box
 * keeps its cheapest partner, so a join rescans only the rows it touched, not every pair: the
 * square of the count per join instead of its cube. Returns how many are left at the front.
 */
export function mergeBoxes(b: { [i: number]: number }, n: number, max: number): number {
  if (n < 2) return n;
  // The cost table grows with the square of the count: it is sized on its own.
  if (mCost.length < n * n) mCost = new Float64Array(n * n * 2);
  if (mAlive.length < n) {
    mBestC = new Float64Array(n * 2);
    mBestJ = new Int32Array(n * 2);
    mAlive = new Uint8Array(n * 2);
  }
  const cost = mCost;
  const bestC = mBestC;
  const bestJ = mBestJ;
  const alive = mAlive;
  for (let i = 0; i < n; i++) alive[i] = 1;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) cost[i * n + j] = cost[j * n + i] = joinCost(b, i, j);
  }
  const rescan = (i: number): void => {
    let bc = Infinity;
    let bj = -1;
    for (let j = 0; j < n; j++) {
      if (j === i || !alive[j]) continue;
      const c = cost[i * n + j];
      if (c < bc) {
        bc = c;
        bj = j;
      }
    }
    bestC[i] = bc;
    bestJ[i] = bj;
  };
  for (let i = 0; i < n; i++) rescan(i);
  let left = n;
  while (left > 1) {
    let bi = -1;
    let best = Infinity;
    for (let i = 0; i < n; i++) {
      if (alive[i] && bestC[i] < best) {
        best = bestC[i];
        bi = i;
      }
    }
    if (bi < 0 || (best > 0 && left <= max)) break;
    const bj = bestJ[bi];
    const p = bi * 4;
    const q = bj * 4;
    b[p] = Math.min(b[p], b[q]);
    b[p + 1] = Math.min(b[p + 1], b[q + 1]);
    b[p + 2] = Math.max(b[p + 2], b[q + 2]);
    b[p + 3] = Math.max(b[p + 3], b[q + 3]);
    alive[bj] = 0;
    left--;
    for (let k = 0; k < n; k++) {
      if (k === bi || !alive[k]) continue;
      const c = (cost[bi * n + k] = cost[k * n + bi] = joinCost(b, bi, k));
      if (bestJ[k] === bi || bestJ[k] === bj) rescan(k);
      else if (c < bestC[k]) {
        bestC[k] = c;
        bestJ[k] = bi;
      }
    }
    rescan(bi);
  }
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (!alive[i]) continue;
    if (m !== i) for (let t = 0; t < 4; t++) b[m * 4 + t] = b[i * 4 + t];
    m++;
  }
  return m;
}

/**
 * Gathers the boxes of the measured shapes that reach the W x H target (out to whole pixels and
 * the margin m) into at most MAX_PIECES boxes of the entry: the shapes in each cell of a grid over
 * their extent, then the cells whose joining adds the least area, pair by pair.
 */
function gatherPieces(en: Entry, paints: readonly number[], n: number, m: number, W: number, H: number): void {
  const p = en.pieces;
  const sh = en.shapes;
  let ns = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < n * 4; k += 4) {
    const x0 = Math.floor(paints[k]) - m;
    const y0 = Math.floor(paints[k + 1]) - m;
    const x1 = Math.ceil(paints[k + 2]) + m;
    const y1 = Math.ceil(paints[k + 3]) + m;
    // Off the target: paints nothing there.
    if (x1 <= 0 || y1 <= 0 || x0 >= W || y0 >= H) continue;
    const s = ns++ * 4;
    sh[s] = x0;
    sh[s + 1] = y0;
    sh[s + 2] = x1;
    sh[s + 3] = y1;
    minX = Math.min(minX, x0);
    minY = Math.min(minY, y0);
    maxX = Math.max(maxX, x1);
    maxY = Math.max(maxY, y1);
  }
  en.ns = ns;
  n = ns;
  for (let c = 0; c < GRID * GRID * 4; c += 4) {
    p[c] = p[c + 1] = Infinity;
    p[c + 2] = p[c + 3] = -Infinity;
  }
  const cw = (maxX - minX) / GRID || 1;
  const ch = (maxY - minY) / GRID || 1;
  for (let k = 0; k < n * 4; k += 4) {
    const gx = Math.min(GRID - 1, Math.floor(((sh[k] + sh[k + 2]) / 2 - minX) / cw));
    const gy = Math.min(GRID - 1, Math.floor(((sh[k + 1] + sh[k + 3]) / 2 - minY) / ch));
    const c = (gy * GRID + gx) * 4;
    p[c] = Math.min(p[c], sh[k]);
    p[c + 1] = Math.min(p[c + 1], sh[k + 1]);
    p[c + 2] = Math.max(p[c + 2], sh[k + 2]);
    p[c + 3] = Math.max(p[c + 3], sh[k + 3]);
  }
  let np = 0;
  for (let c = 0; c < GRID * GRID * 4; c += 4) {
    if (p[c + 2] < p[c]) continue;
    const k = np++ * 4;
    if (k !== c) for (let i = 0; i < 4; i++) p[k + i] = p[c + i];
  }
  // Overlapping cells join whatever their number.
  np = mergeBoxes(p, np, MAX_PIECES);
  en.np = np > 1 ? np : 0;
}

function copyFrame(en: Entry, f: DrawFrame): void {
  en.a = f.a;
  en.b = f.b;
  en.c = f.c;
  en.d = f.d;
  en.tx = f.tx;
  en.ty = f.ty;
  en.left = f.left;
  en.top = f.top;
  en.width = f.width;
  en.height = f.height;
  en.alpha = f.alpha;
  en.grey = f.grey;
  en.visible = f.visible;
}

interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Grows r to take in box, within the W x H target; true if it grew. */
function growTo(r: PixelBox, box: PixelBox, W: number, H: number): boolean {
  const x0 = Math.max(0, Math.min(r.x0, box.x0));
  const y0 = Math.max(0, Math.min(r.y0, box.y0));
  const x1 = Math.min(W, Math.max(r.x1, box.x1));
  const y1 = Math.min(H, Math.max(r.y1, box.y1));
  if (x0 === r.x0 && y0 === r.y0 && x1 === r.x1 && y1 === r.y1) return false;
  r.x0 = x0;
  r.y0 = y0;
  r.x1 = x1;
  r.y1 = y1;
  return true;
}

/** The entry's box in pixels, out to whole pixels and one more for edge smoothing. */
const entryBox = new Float64Array(4);
function boxBounds(en: Entry): void {
  boxExtent(en, entryBox);
  en.atomic = Math.abs(en.b) > 1e-9 || Math.abs(en.c) > 1e-9;
  setBounds(en, entryBox[0], entryBox[1], entryBox[2], entryBox[3]);
}

function setBounds(en: Entry, minX: number, minY: number, maxX: number, maxY: number): void {
  if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
    en.unbounded = true;
    en.x0 = en.y0 = en.x1 = en.y1 = 0;
    return;
  }
  en.unbounded = false;
  // One pixel for smoothing; whole-or-nothing draws keep a clip a few pixels clear of their edges,
  // as a clip that comes that close changes how the edges are smoothed.
  const m = en.atomic ? 4 : 1;
  en.x0 = Math.floor(minX) - m;
  en.y0 = Math.floor(minY) - m;
  en.x1 = Math.ceil(maxX) + m;
  en.y1 = Math.ceil(maxY) + m;
}

/**
 * A context that draws nothing and keeps the pixel extent of what would have been drawn. Anything
 * whose extent it cannot tell (text, clearing, pixel writes, unusual blending) makes it unbounded.
 */
export class MeasureCtx implements Ctx2D {
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  imageSmoothingEnabled = true;
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;
  unbounded = false;
  /** Painted a path or a slanted shape. */
  atomic = false;
  /** Drew a picture resampled onto whole device columns. */
  cutX = false;
  /** Unrotated rectangles filled (pixels, 4 numbers each); past MAX_FILLS it counts as atomic. */
  readonly fills: number[] = [];
  nf = 0;
  /** Boxes of what was painted, one a shape (4 numbers each); -1 past MAX_PAINTS. */
  readonly paints: number[] = [];
  npaint = 0;
  private m = [1, 0, 0, 1, 0, 0];
  private stack: number[][] = [];
  private depth = 0;
  private px0 = Infinity;
  private py0 = Infinity;
  private px1 = -Infinity;
  private py1 = -Infinity;

  begin(): void {
    this.minX = this.minY = Infinity;
    this.maxX = this.maxY = -Infinity;
    this.unbounded = false;
    this.atomic = false;
    this.cutX = false;
    this.nf = 0;
    this.npaint = 0;
    this.depth = 0;
    this.globalCompositeOperation = 'source-over';
    this.beginPath();
  }
  get empty(): boolean {
    return this.maxX < this.minX || this.maxY < this.minY;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const m = this.m;
    m[0] = a;
    m[1] = b;
    m[2] = c;
    m[3] = d;
    m[4] = e;
    m[5] = f;
  }
  save(): void {
    let s = this.stack[this.depth];
    if (!s) s = this.stack[this.depth] = [0, 0, 0, 0, 0, 0];
    for (let i = 0; i < 6; i++) s[i] = this.m[i];
    this.depth++;
  }
  restore(): void {
    if (this.depth === 0) return;
    const s = this.stack[--this.depth];
    for (let i = 0; i < 6; i++) this.m[i] = s[i];
  }
  private point(x: number, y: number): void {
    const m = this.m;
    const px = m[0] * x + m[2] * y + m[4];
    const py = m[1] * x + m[3] * y + m[5];
    if (px < this.px0) this.px0 = px;
    if (px > this.px1) this.px1 = px;
    if (py < this.py0) this.py0 = py;
    if (py > this.py1) this.py1 = py;
  }
  private paint(x0: number, y0: number, x1: number, y1: number): void {
    const op = this.globalCompositeOperation;
    // Operators that reach past the shape (copy, source-in, ...) change pixels it does not cover.
    if (op !== 'source-over' && op !== 'lighter' && op !== 'multiply' && op !== 'screen' && op !== 'destination-out' && op !== 'source-atop') this.unbounded = true;
    if (x0 < this.minX) this.minX = x0;
    if (y0 < this.minY) this.minY = y0;
    if (x1 > this.maxX) this.maxX = x1;
    if (y1 > this.maxY) this.maxY = y1;
    if (this.npaint < 0) return;
    if (this.npaint >= MAX_PAINTS) {
      this.npaint = -1;
      return;
    }
    const k = this.npaint++ * 4;
    this.paints[k] = x0;
    this.paints[k + 1] = y0;
    this.paints[k + 2] = x1;
    this.paints[k + 3] = y1;
  }
  private paintRect(x: number, y: number, w: number, h: number): void {
    const sx0 = this.px0;
    const sy0 = this.py0;
    const sx1 = this.px1;
    const sy1 = this.py1;
    this.px0 = this.py0 = Infinity;
    this.px1 = this.py1 = -Infinity;
    if (Math.abs(this.m[1]) > 1e-9 || Math.abs(this.m[2]) > 1e-9) this.atomic = true;
    this.point(x, y);
    this.point(x + w, y);
    this.point(x, y + h);
    this.point(x + w, y + h);
    this.paint(this.px0, this.py0, this.px1, this.py1);
    this.px0 = sx0;
    this.py0 = sy0;
    this.px1 = sx1;
    this.py1 = sy1;
  }
  beginPath(): void {
    this.px0 = this.py0 = Infinity;
    this.px1 = this.py1 = -Infinity;
  }
  closePath(): void {}
  moveTo(x: number, y: number): void {
    this.point(x, y);
  }
  lineTo(x: number, y: number): void {
    this.point(x, y);
  }
  arc(x: number, y: number, r: number): void {
    this.point(x - r, y - r);
    this.point(x + r, y - r);
    this.point(x - r, y + r);
    this.point(x + r, y + r);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number): void {
    // The arc lies inside the triangle of the current point and the two control points.
    this.point(x1, y1);
    this.point(x2, y2);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.point(x, y);
    this.point(x + w, y);
    this.point(x, y + h);
    this.point(x + w, y + h);
  }
  clip(): void {}
  fill(): void {
    this.atomic = true;
    if (this.px1 >= this.px0) this.paint(this.px0, this.py0, this.px1, this.py1);
  }
  stroke(): void {
    this.atomic = true;
    if (this.px1 < this.px0) return;
    const m = this.m;
    const k = Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]));
    // Mitred corners reach up to the miter limit (10) times half the line width.
    const reach = (this.lineJoin === 'miter' ? 5 : 0.5) * this.lineWidth * k;
    this.paint(this.px0 - reach, this.py0 - reach, this.px1 + reach, this.py1 + reach);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.paintRect(x, y, w, h);
    const m = this.m;
    if (this.atomic || Math.abs(m[1]) > 1e-9 || Math.abs(m[2]) > 1e-9) return;
    if (this.nf >= MAX_FILLS) {
      this.atomic = true;
      return;
    }
    const xa = m[0] * x + m[4];
    const xb = m[0] * (x + w) + m[4];
    const ya = m[3] * y + m[5];
    const yb = m[3] * (y + h) + m[5];
    const k = this.nf++ * 4;
    this.fills[k] = Math.min(xa, xb);
    this.fills[k + 1] = Math.min(ya, yb);
    this.fills[k + 2] = Math.max(xa, xb);
    this.fills[k + 3] = Math.max(ya, yb);
  }
  clearRect(): void {
    this.unbounded = true;
  }
  fillText(): void {
    this.unbounded = true;
  }
  strokeText(): void {
    this.unbounded = true;
  }
  measureText(): { width: number } {
    this.unbounded = true;
    return { width: 0 };
  }
  drawImage(image: any, ...args: number[]): void {
    let sw = image?.width ?? 0;
    let sh = image?.height ?? 0;
    let x = args[0];
    let y = args[1];
    let w = sw;
    let h = sh;
    if (args.length >= 8) {
      sw = args[2];
      sh = args[3];
      x = args[4];
      y = args[5];
      w = args[6];
      h = args[7];
    } else if (args.length >= 4) {
      w = args[2];
      h = args[3];
    }
    this.paintRect(x, y, w, h);
    const m = this.m;
    if (Math.abs(m[1]) < 1e-9 && Math.abs(m[2]) < 1e-9) {
      const x0 = m[0] * x + m[4];
      const x1 = m[0] * (x + w) + m[4];
      const scaled = Math.abs(Math.abs(x1 - x0) - sw) > 1e-6 || Math.abs(Math.abs(m[3] * h) - sh) > 1e-6;
      if (scaled && Math.abs(x0 - Math.round(x0)) < 1e-6 && Math.abs(x1 - Math.round(x1)) < 1e-6) this.cutX = true;
    }
  }
  getImageData(_x: number, _y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number } {
    this.unbounded = true;
    return { data: new Uint8ClampedArray(Math.max(0, w * h * 4)), width: w, height: h };
  }
  putImageData(): void {
    this.unbounded = true;
  }
  createImageData(w: number, h: number): { data: Uint8ClampedArray; width: number; height: number } {
    return { data: new Uint8ClampedArray(Math.max(0, w * h * 4)), width: w, height: h };
  }
}

class DrawList implements DrawRecorder {
  entries: Entry[] = [];
  n = 0;
  private clips: number[] = [];
  constructor(private readonly measure: MeasureCtx) {}

  /** The target's size in pixels. */
  private W = 0;
  private H = 0;

  reset(W: number, H: number): void {
    this.W = W;
    this.H = H;
    this.n = 0;
    this.clips.length = 0;
  }
  private next(kind: number): Entry {
    let en = this.entries[this.n];
    if (!en) en = this.entries[this.n] = new Entry();
    this.n++;
    en.kind = kind;
    en.prev = -1;
    en.seen = false;
    const cl = this.clips;
    en.clip = cl.length ? this.entries[cl[cl.length - 1]].key : null;
    return en;
  }
  draw(comp: any, e: DrawerEntry, node: any, f: DrawFrame): void {
    const en = this.next(DRAW);
    en.key = comp;
    en.node = node;
    en.e = e;
    en.dv = comp._drawVersion ?? 0;
    const col = colorOf(node);
    en.cr = col.r;
    en.cg = col.g;
    en.cb = col.b;
    en.ca = col.a;
    const s = en.s;
    for (let i = 0; i < STAMP; i++) s[i] = undefined;
    if (e.stamp) e.stamp(comp, node, s);
    if (e.extent === 'box') {
      copyFrame(en, f);
      boxBounds(en);
      en.nf = 0;
      en.np = 0;
      en.cutX = false;
      if (!en.atomic && e.raster) {
        const how = e.raster(comp, node, f);
        en.cutX = (how & DRAWS_WHOLE_COLUMNS) !== 0;
        if (how & DRAWS_BOX_FILL) {
          const xa = en.a * en.left + en.tx;
          const xb = en.a * (en.left + en.width) + en.tx;
          const ya = en.d * en.top + en.ty;
          const yb = en.d * (en.top + en.height) + en.ty;
          en.nf = 1;
          en.fills[0] = Math.min(xa, xb);
          en.fills[1] = Math.min(ya, yb);
          en.fills[2] = Math.max(xa, xb);
          en.fills[3] = Math.max(ya, yb);
        }
      }
      return;
    }
    const m = this.measure;
    m.begin();
    e.draw!(comp, f, node);
    // A drawer may size its node to its content as it draws (text).
    copyFrame(en, f);
    en.atomic = m.atomic;
    en.cutX = m.cutX && !m.atomic;
    en.nf = m.atomic ? 0 : m.nf;
    for (let i = 0; i < en.nf * 4; i++) en.fills[i] = m.fills[i];
    en.np = 0;
    if (m.unbounded) setBounds(en, NaN, NaN, NaN, NaN);
    else if (m.empty) {
      en.unbounded = false;
      en.x0 = en.y0 = en.x1 = en.y1 = 0;
    } else {
      setBounds(en, m.minX, m.minY, m.maxX, m.maxY);
      if (en.atomic && m.npaint > 1) gatherPieces(en, m.paints, m.npaint, 4, this.W, this.H);
    }
  }
  pushClip(node: any, f: DrawFrame): void {
    const en = this.next(PUSH);
    en.key = node;
    en.node = node;
    en.e = null;
    copyFrame(en, f);
    boxBounds(en);
    en.cutX = false;
    en.nf = 0;
    en.np = 0;
    this.clips.push(this.n - 1);
  }
  popClip(): void {
    const open = this.clips.pop()!;
    const en = this.next(POP);
    en.key = null;
    en.node = null;
    this.entries[open].pop = this.n - 1;
  }
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RetainedOptions {
  width: number;
  height: number;
  worldToPixel: Mat;
  /** Draw the tree only inside this pixel rectangle (whole pixels); what is behind it still fills all. */
  clip?: PixelRect | null;
  /** Fills what lies behind the tree over the whole target (drawn clipped to each redrawn rectangle). */
  base: (ctx: Ctx2D) => void;
  /** Changes whenever what `base` fills changes. */
  baseKey: number | string;
  /** `base` paints every pixel opaque: the kept still bottom is an opaque bitmap, copied without blending. */
  opaqueBase?: boolean;
  /** Drawn over the tree (a focus ring); measured like a drawer. */
  overlay?: ((ctx: Ctx2D) => void) | null;
  /** Draw everything this time. */
  full?: boolean;
}

export interface RetainedStats extends RenderStats {
  /** Pixels drawn again this frame. */
  pixels: number;
  /** Rectangles drawn (1 for a full redraw). */
  regions: number;
  full: boolean;
  /** Rectangles an opaque picture covered: nothing under it was drawn. */
  covered: number;
  /** Entries at the bottom of the list unchanged since the last frame, of `entries`. */
  stable: number;
  entries: number;
  /** Rectangles whose still bottom came from the kept bitmap. */
  cached: number;
  /** Draws left out because an opaque picture above hid all they would paint in their rectangle. */
  hidden: number;
}

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

let generation = 0;

/**
 * Moves r's edges out by a pixel where they would keep less than a pixel of a filled rectangle
 * (only its smoothed edge): whether r changed.
 */
function clearOfSlivers(r: Rect, fills: readonly number[], n: number, W: number, H: number): boolean {
  let moved = false;
  for (let k = 0; k < n * 4; k += 4) {
    const fx0 = fills[k];
    const fy0 = fills[k + 1];
    const fx1 = fills[k + 2];
    const fy1 = fills[k + 3];
    if (fx1 <= r.x0 || fx0 >= r.x1 || fy1 <= r.y0 || fy0 >= r.y1) continue;
    if (r.x1 > fx0 && r.x1 - fx0 < 1 && r.x1 < fx1 && r.x1 < W) {
      r.x1++;
      moved = true;
    }
    if (r.x0 < fx1 && fx1 - r.x0 < 1 && r.x0 > fx0 && r.x0 > 0) {
      r.x0--;
      moved = true;
    }
    if (r.y1 > fy0 && r.y1 - fy0 < 1 && r.y1 < fy1 && r.y1 < H) {
      r.y1++;
      moved = true;
    }
    if (r.y0 < fy1 && fy1 - r.y0 < 1 && r.y0 > fy0 && r.y0 > 0) {
      r.y0--;
      moved = true;
    }
  }
  return moved;
}

export class RetainedRenderer {
  private measure = new MeasureCtx();
  private cur = new DrawList(this.measure);
  private prev = new DrawList(this.measure);
  private gen = 0;
  private valid = false;
  private lastW = -1;
  private lastH = -1;
  private lastKey: number | string = NaN;
  private clipKey = '';
  private ov: Rect & { on: boolean; unbounded: boolean } = { x0: 0, y0: 0, x1: 0, y1: 0, on: false, unbounded: false };
  private damage: Rect[] = [];
  private flat = new Float64Array(64);
  /** Pixels the next frame paints again whatever changed (x0, y0, x1, y1), if x1 > x0. */
  private readonly extra = [0, 0, 0, 0];
  private nd = 0;
  private damageAll = false;
  private order = new Int32Array(64);
  private tails = new Int32Array(64);
  private links = new Int32Array(64);
  private pass1 = { nodes: 0, draws: 0, sliced: 0, sliceDraws: 0 };
  private opts: RetainedOptions | null = null;
  private pixelScale = 1;
  /** The rectangles drawn last frame, for the debug overlay. */
  readonly regions: PixelRect[] = [];
  readonly stats: RetainedStats = { nodes: 0, draws: 0, sliced: 0, sliceDraws: 0, pixels: 0, regions: 0, full: false, covered: 0, stable: 0, entries: 0, cached: 0, hidden: 0 };
  /** Counts renders: what entries found about themselves in this one. */
  private serial = 0;
  /** Entries, in order, whose opaque part meets the rectangle being drawn. */
  private occluders: Entry[] = [];
  /**
   * What lies behind the tree and the first `keptLen` entries, as a full redraw paints them: while
   * only the entries above change (a fade over a still screen), rectangles start from a copy of it.
   */
  private kept: Surface | null = null;
  private keptOpaque = false;
  private keptLen = 0;
  private still = 0;
  private stillDraws = 0;
  private stillRun = 0;
  private lastArea = 0;
  private readonly whole: Rect = { x0: 0, y0: 0, x1: 0, y1: 0 };
  private readonly piece: Rect = { x0: 0, y0: 0, x1: 0, y1: 0 };

  /** The next frame draws everything. */
  invalidate(): void {
    this.valid = false;
    this.keptLen = 0;
  }

  render(ctx: Ctx2D, root: any, opts: RetainedOptions): Readonly<RetainedStats> {
    beginDraw();
    try {
      return this.renderNow(ctx, root, opts);
    } finally {
      endDraw();
    }
  }

  private renderNow(ctx: Ctx2D, root: any, opts: RetainedOptions): Readonly<RetainedStats> {
    const W = opts.width;
    const H = opts.height;
    this.opts = opts;
    const prevGen = this.gen;
    this.gen = ++generation;
    const tmp = this.prev;
    this.prev = this.cur;
    this.cur = tmp;
    const cur = this.cur;
    cur.reset(W, H);
    const p1 = this.pass1;
    p1.nodes = p1.draws = p1.sliced = p1.sliceDraws = 0;
    this.pixelScale = collectTree(root, opts, cur, this.measure, p1);
    const stats = this.stats;
    stats.nodes = p1.nodes;
    stats.draws = stats.sliced = stats.sliceDraws = stats.covered = stats.cached = stats.hidden = 0;
    this.serial++;

    // The overlay's extent, and whether it moved.
    const ov = this.ov;
    const ovWas = { on: ov.on, x0: ov.x0, y0: ov.y0, x1: ov.x1, y1: ov.y1, unbounded: ov.unbounded };
    ov.on = false;
    if (opts.overlay) {
      const m = this.measure;
      m.begin();
      opts.overlay(m);
      if (m.unbounded || !m.empty) {
        // Drawn last and unclipped by the tree; a margin keeps region edges off its smoothing.
        ov.on = true;
        ov.unbounded = m.unbounded;
        ov.x0 = Math.floor(m.minX) - 4;
        ov.y0 = Math.floor(m.minY) - 4;
        ov.x1 = Math.ceil(m.maxX) + 4;
        ov.y1 = Math.ceil(m.maxY) + 4;
      }
    }

    const clip = opts.clip;
    const clipKey = clip ? `${clip.x},${clip.y},${clip.width},${clip.height}` : '';
    const resized = W !== this.lastW || H !== this.lastH || opts.baseKey !== this.lastKey || clipKey !== this.clipKey;
    let full = !!opts.full || !this.valid || resized;
    this.nd = 0;
    this.damageAll = false;
    this.diff(prevGen);
    const ex = this.extra;
    if (ex[2] > ex[0]) {
      this.addDamage(ex[0], ex[1], ex[2], ex[3], false);
      ex[0] = ex[1] = ex[2] = ex[3] = 0;
    }
    if (ov.on !== ovWas.on || ov.x0 !== ovWas.x0 || ov.y0 !== ovWas.y0 || ov.x1 !== ovWas.x1 || ov.y1 !== ovWas.y1 || ov.unbounded) {
      if (ovWas.on) this.addDamage(ovWas.x0, ovWas.y0, ovWas.x1, ovWas.y1, ovWas.unbounded);
      if (ov.on) this.addDamage(ov.x0, ov.y0, ov.x1, ov.y1, ov.unbounded);
    }
    if (this.damageAll) {
      full = true;
      // Consumed: the pass for caches built while drawing starts from nothing.
      this.damageAll = false;
    }
    this.findStill();
    if (resized || this.still < this.keptLen) this.keptLen = 0;
    let area = 0;
    if (!full) {
      this.finishRegions();
      for (let i = 0; i < this.nd; i++) {
        const r = this.damage[i];
        area += (r.x1 - r.x0) * (r.y1 - r.y0);
      }
      if (area > FULL_SHARE * W * H) full = true;
    }
    if (full) {
      this.nd = 0;
      this.pushRect(0, 0, W, H);
      area = W * H;
    }
    this.keepStillBottom(opts, area);
    this.regions.length = 0;
    for (let i = 0; i < this.nd; i++) {
      const r = this.damage[i];
      this.regions.push({ x: r.x0, y: r.y0, width: r.x1 - r.x0, height: r.y1 - r.y0 });
      this.drawRegion(ctx, r, opts);
    }
    // Caches built while drawing (a picture's bitmap) may draw other pixels than the draw before:
    // those components are drawn whole again now. A cache builds on a component's first draw of a
    // frame, so after a full redraw all of it already shows the new pixels.
    for (let round = 0; round < 3; round++) {
      this.nd = 0;
      for (let i = 0; i < cur.n; i++) {
        const en = cur.entries[i];
        if (en.kind !== DRAW || en.dv === en.key._drawVersion) continue;
        en.dv = en.key._drawVersion;
        if (!full) this.damageEntry(en);
      }
      if (this.nd === 0 && !this.damageAll) break;
      if (this.damageAll) {
        this.damageAll = false;
        this.nd = 0;
        this.pushRect(0, 0, W, H);
      } else this.finishRegions();
      for (let i = 0; i < this.nd; i++) {
        const r = this.damage[i];
        area += (r.x1 - r.x0) * (r.y1 - r.y0);
        this.regions.push({ x: r.x0, y: r.y0, width: r.x1 - r.x0, height: r.y1 - r.y0 });
        this.drawRegion(ctx, r, opts);
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    this.valid = true;
    this.lastW = W;
    this.lastH = H;
    this.lastKey = opts.baseKey;
    this.clipKey = clipKey;
    this.opts = null;
    stats.pixels = area;
    this.lastArea = area;
    stats.regions = this.regions.length;
    stats.full = full;
    return stats;
  }

  /** The next frame paints these pixels again (something else drew over them). */
  damageNext(x0: number, y0: number, x1: number, y1: number): void {
    const ex = this.extra;
    if (ex[2] > ex[0]) {
      x0 = Math.min(x0, ex[0]);
      y0 = Math.min(y0, ex[1]);
      x1 = Math.max(x1, ex[2]);
      y1 = Math.max(y1, ex[3]);
    }
    ex[0] = x0;
    ex[1] = y0;
    ex[2] = x1;
    ex[3] = y1;
  }

  private pushRect(x0: number, y0: number, x1: number, y1: number): void {
    let r = this.damage[this.nd];
    if (!r) r = this.damage[this.nd] = { x0: 0, y0: 0, x1: 0, y1: 0 };
    r.x0 = x0;
    r.y0 = y0;
    r.x1 = x1;
    r.y1 = y1;
    this.nd++;
  }

  private addDamage(x0: number, y0: number, x1: number, y1: number, unbounded: boolean): void {
    if (this.damageAll) return;
    if (unbounded) {
      this.damageAll = true;
      return;
    }
    const W = this.opts!.width;
    const H = this.opts!.height;
    if (x0 < 0) x0 = 0;
    if (y0 < 0) y0 = 0;
    if (x1 > W) x1 = W;
    if (y1 > H) y1 = H;
    if (x1 <= x0 || y1 <= y0) return;
    // Regions only grow from here: one this big makes the frame a full redraw already (a camera
    // shake moves the background), and gathering and joining the rest would be wasted.
    if ((x1 - x0) * (y1 - y0) > FULL_SHARE * W * H) {
      this.damageAll = true;
      return;
    }
    this.pushRect(x0, y0, x1, y1);
  }

  private damageEntry(en: Entry): void {
    if (en.kind === POP || this.damageAll) return;
    if (en.np === 0 || en.unbounded) {
      this.addDamage(en.x0, en.y0, en.x1, en.y1, en.unbounded);
      return;
    }
    const p = en.pieces;
    for (let k = 0; k < en.np * 4; k += 4) this.addDamage(p[k], p[k + 1], p[k + 2], p[k + 3], false);
  }

  /** Damage from what appeared, vanished, changed or moved in the drawing order. */
  private diff(prevGen: number): void {
    const cur = this.cur;
    const prev = this.prev;
    const gen = this.gen;
    let kept = 0;
    let sorted = true;
    let last = -1;
    if (this.order.length < cur.n) {
      this.order = new Int32Array(cur.n * 2);
      this.tails = new Int32Array(cur.n * 2);
      this.links = new Int32Array(cur.n * 2);
    }
    const order = this.order;
    for (let i = 0; i < cur.n; i++) {
      const en = cur.entries[i];
      if (en.kind === POP) continue;
      const key = en.key;
      let j = -1;
      if (key._rdGen === prevGen && prevGen !== 0) {
        j = key._rdIdx;
        const p = prev.entries[j];
        if (j >= prev.n || p.key !== key || p.kind !== en.kind || p.seen) j = -1;
      }
      key._rdGen = gen;
      key._rdIdx = i;
      if (j < 0) {
        this.damageEntry(en);
        continue;
      }
      const p = prev.entries[j];
      p.seen = true;
      if (!sameEntry(p, en)) {
        this.damageEntry(p);
        this.damageEntry(en);
        continue;
      }
      en.prev = j;
      order[kept++] = i;
      if (j < last) sorted = false;
      last = j;
    }
    for (let j = 0; j < prev.n; j++) {
      const p = prev.entries[j];
      if (!p.seen) this.damageEntry(p);
      p.seen = false;
    }
    if (!sorted) this.reordered(kept);
    // The bottom of the list that stayed as it was, entry for entry.
    let stable = 0;
    while (stable < cur.n && stable < prev.n) {
      const en = cur.entries[stable];
      if (en.kind === POP ? prev.entries[stable].kind !== POP : en.prev !== stable) break;
      stable++;
    }
    this.stats.stable = stable;
    this.stats.entries = cur.n;
  }

  /**
   * Unchanged entries whose order changed: those outside the longest run that kept its order are
   * drawn again (two entries that keep their order draw their overlap the same).
   */
  private reordered(kept: number): void {
    const cur = this.cur.entries;
    const order = this.order;
    const tails = this.tails;
    const links = this.links;
    let len = 0;
    for (let k = 0; k < kept; k++) {
      const v = cur[order[k]].prev;
      let lo = 0;
      let hi = len;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cur[order[tails[mid]]].prev < v) lo = mid + 1;
        else hi = mid;
      }
      links[k] = lo > 0 ? tails[lo - 1] : -1;
      tails[lo] = k;
      if (lo === len) len++;
    }
    // Mark the run, then damage the rest.
    const inRun = new Uint8Array(kept);
    for (let k = len > 0 ? tails[len - 1] : -1; k >= 0; k = links[k]) inRun[k] = 1;
    for (let k = 0; k < kept; k++) if (!inRun[k]) this.damageEntry(cur[order[k]]);
  }

  /** Rectangles merged, grown to hold whole every whole-or-nothing draw they meet. */
  private finishRegions(): void {
    this.merge();
    const list = this.cur;
    const W = this.opts!.width;
    const H = this.opts!.height;
    const ov = this.ov;
    const piece = this.piece;
    for (let round = 0; round < 8; round++) {
      let grown = false;
      for (let k = 0; k < this.nd; k++) {
        const r = this.damage[k];
        // What the kept bitmap holds is copied, not drawn: no clip cuts into it.
        for (let i = this.keptLen; i < list.n; i++) {
          const en = list.entries[i];
          if (en.kind === POP || !(en.atomic || en.cutX || en.nf)) continue;
          if (en.x1 <= r.x0 || en.x0 >= r.x1 || en.y1 <= r.y0 || en.y0 >= r.y1) continue;
          if (!en.atomic) {
            // Only the left edge matters.
            if (en.cutX && r.x0 > en.x0) {
              r.x0 = Math.max(0, en.x0);
              grown = true;
            }
            if (en.nf && clearOfSlivers(r, en.fills, en.nf, W, H)) grown = true;
            continue;
          }
          if (en.np === 0) {
            if (growTo(r, en, W, H)) grown = true;
            continue;
          }
          const p = en.shapes;
          for (let q = 0; q < en.ns * 4; q += 4) {
            if (p[q + 2] <= r.x0 || p[q] >= r.x1 || p[q + 3] <= r.y0 || p[q + 1] >= r.y1) continue;
            piece.x0 = p[q];
            piece.y0 = p[q + 1];
            piece.x1 = p[q + 2];
            piece.y1 = p[q + 3];
            if (growTo(r, piece, W, H)) grown = true;
          }
        }
        // The focus ring is smoothed too.
        if (ov.on && !(ov.x1 <= r.x0 || ov.x0 >= r.x1 || ov.y1 <= r.y0 || ov.y0 >= r.y1) && growTo(r, ov, W, H)) grown = true;
      }
      if (!grown) return;
      this.merge();
    }
    // Still growing: draw everything.
    this.nd = 0;
    this.pushRect(0, 0, W, H);
  }

  /** Merges overlapping rectangles, then the cheapest pairs until few are left. */
  private merge(): void {
    const d = this.damage;
    if (this.nd > 64) {
      // Many small changes: their bounding box.
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (let i = 0; i < this.nd; i++) {
        x0 = Math.min(x0, d[i].x0);
        y0 = Math.min(y0, d[i].y0);
        x1 = Math.max(x1, d[i].x1);
        y1 = Math.max(y1, d[i].y1);
      }
      this.nd = 0;
      this.pushRect(x0, y0, x1, y1);
      return;
    }
    const flat = this.flat.length >= this.nd * 4 ? this.flat : (this.flat = new Float64Array(this.nd * 8));
    for (let i = 0; i < this.nd; i++) {
      flat[i * 4] = d[i].x0;
      flat[i * 4 + 1] = d[i].y0;
      flat[i * 4 + 2] = d[i].x1;
      flat[i * 4 + 3] = d[i].y1;
    }
    this.nd = mergeBoxes(flat, this.nd, MAX_REGIONS);
    for (let i = 0; i < this.nd; i++) {
      d[i].x0 = flat[i * 4];
      d[i].y0 = flat[i * 4 + 1];
      d[i].x1 = flat[i * 4 + 2];
      d[i].y1 = flat[i * 4 + 3];
    }
  }

  /** The still bottom of the list, cut back to where no clip is open. */
  private findStill(): void {
    const cur = this.cur;
    let depth = 0;
    let draws = 0;
    this.still = this.stillDraws = 0;
    for (let i = 0; i < this.stats.stable; i++) {
      const k = cur.entries[i].kind;
      if (k === PUSH) depth++;
      else if (k === POP) depth--;
      else draws++;
      if (depth === 0) {
        this.still = i + 1;
        this.stillDraws = draws;
      }
    }
  }

  /** Keeps a new bitmap when two big redraws in a row changed only entries above a still bottom. */
  private keepStillBottom(opts: RetainedOptions, area: number): void {
    const cur = this.cur;
    const still = this.still;
    const stillDraws = this.stillDraws;
    const W = opts.width;
    const H = opts.height;
    if (this.keptLen > 0) {
      // What held still above the kept part for a while (a disc stopped turning) is drawn onto
      // the bitmap as a full redraw would draw it next.
      if (still <= this.keptLen || still === cur.n) this.stillRun = 0;
      else if (++this.stillRun >= EXTEND_AFTER) {
        this.stillRun = 0;
        const r = this.whole;
        r.x1 = W;
        r.y1 = H;
        this.drawRegion(ctxOf(this.kept!), r, opts, still, false, this.keptLen);
        this.keptLen = still;
      }
      return;
    }
    this.stillRun = 0;
    if (stillDraws < MIN_CACHED || still === cur.n) return;
    if (area < FULL_SHARE * W * H || this.lastArea < FULL_SHARE * W * H) return;
    if (this.kept && this.keptOpaque !== !!opts.opaqueBase) this.kept = null;
    if (!this.kept && opts.opaqueBase) {
      // The context's kind is fixed by its first request.
      this.kept = createSurface(W, H);
      this.kept.getContext('2d', { alpha: false });
    }
    this.keptOpaque = !!opts.opaqueBase;
    const s = (this.kept = ensureSurface(this.kept, W, H));
    const kctx = ctxOf(s);
    kctx.setTransform(1, 0, 0, 1, 0, 0);
    kctx.globalAlpha = 1;
    const r = this.whole;
    r.x1 = W;
    r.y1 = H;
    this.drawRegion(kctx, r, opts, still, false);
    this.keptLen = still;
  }

  /** The topmost opaque picture below `to`, outside any clip, covering all of r; -1 when there is none. */
  private coverFor(r: Rect, clip: PixelRect | null | undefined, to: number): number {
    if (clip && (r.x0 < clip.x || r.y0 < clip.y || r.x1 > clip.x + clip.width || r.y1 > clip.y + clip.height)) return -1;
    const list = this.cur;
    for (let i = to - 1; i >= 0; i--) {
      const en = list.entries[i];
      if (en.kind !== DRAW || en.clip !== null || en.alpha < 1) continue;
      if (Math.abs(en.b) > 1e-9 || Math.abs(en.c) > 1e-9) continue;
      const xa = en.a * en.left + en.tx;
      const xb = en.a * (en.left + en.width) + en.tx;
      const ya = en.d * en.top + en.ty;
      const yb = en.d * (en.top + en.height) + en.ty;
      // Only pixels the box covers whole, less one for smoothing at its edge.
      if (Math.ceil(Math.min(xa, xb)) + 1 > r.x0 || Math.floor(Math.max(xa, xb)) - 1 < r.x1) continue;
      if (Math.ceil(Math.min(ya, yb)) + 1 > r.y0 || Math.floor(Math.max(ya, yb)) - 1 < r.y1) continue;
      // Its opaque part (a panel's inside, within its rounded corners), then the whole picture.
      if (this.opaqueRect(en) && en.ox0 <= r.x0 && en.ox1 >= r.x1 && en.oy0 <= r.y0 && en.oy1 >= r.y1) return i;
      if (en.e!.opaque?.(en.key, en.node)) return i;
    }
    return -1;
  }

  /**
   * The pixels an entry paints fully opaque, as far as is known without reading pixels: on whole
   * pixels, less one for smoothing at its edge, kept in the entry for this frame. False if none.
   */
  private opaqueRect(en: Entry): boolean {
    if (en.oAt === this.serial) return en.ox1 > en.ox0;
    en.oAt = this.serial;
    en.ox0 = en.ox1 = en.oy0 = en.oy1 = 0;
    if (en.kind !== DRAW || en.clip !== null || en.alpha < 1 || !en.visible || en.unbounded || !en.e!.opaqueArea) return false;
    if (Math.abs(en.b) > 1e-9 || Math.abs(en.c) > 1e-9 || (en.x1 - en.x0) * (en.y1 - en.y0) < MIN_OCCLUDER) return false;
    const q = en.e!.opaqueArea(en.key, en.node);
    if (!q) return false;
    const xa = en.a * (en.left + q[0] * en.width) + en.tx;
    const xb = en.a * (en.left + q[2] * en.width) + en.tx;
    const ya = en.d * (en.top + q[1] * en.height) + en.ty;
    const yb = en.d * (en.top + q[3] * en.height) + en.ty;
    en.ox0 = Math.ceil(Math.min(xa, xb)) + 1;
    en.ox1 = Math.floor(Math.max(xa, xb)) - 1;
    en.oy0 = Math.ceil(Math.min(ya, yb)) + 1;
    en.oy1 = Math.floor(Math.max(ya, yb)) - 1;
    if (en.ox1 > en.ox0 && en.oy1 > en.oy0) return true;
    en.ox0 = en.ox1 = 0;
    return false;
  }

  /** Whether an opaque picture drawn after the entry (in `occ`, from `k` on) hides all it paints inside r. */
  private hiddenIn(en: Entry, r: Rect, occ: Entry[], k: number): boolean {
    if (en.unbounded) return false;
    const x0 = Math.max(en.x0, r.x0);
    const y0 = Math.max(en.y0, r.y0);
    const x1 = Math.min(en.x1, r.x1);
    const y1 = Math.min(en.y1, r.y1);
    for (; k < occ.length; k++) {
      const o = occ[k];
      if (o.ox0 <= x0 && o.ox1 >= x1 && o.oy0 <= y0 && o.oy1 >= y1) return true;
    }
    return false;
  }

  /**
   * Draws r: what lies behind, the entries below `to` meeting it, and (onto the target) the
   * overlay; or, from `start` on, only the entries from there (onto what is drawn already).
   */
  private drawRegion(ctx: Ctx2D, r: Rect, opts: RetainedOptions, to = this.cur.n, onTarget = true, start = -1): void {
    const list = this.cur;
    const stats = this.stats;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.beginPath();
    ctx.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
    ctx.clip();
    let from = start;
    if (from < 0) {
      from = this.coverFor(r, opts.clip, to);
      if (from >= 0) stats.covered++;
      if (onTarget && this.keptLen > 0 && from < this.keptLen) {
        // A straight copy of the still bottom, clipped to r: the pixels a full redraw paints there.
        // (Drawn whole under the clip: WebKit crashed now and then on a sub-rectangle of it.)
        ctx.drawImage(this.kept, 0, 0);
        from = this.keptLen;
        stats.cached++;
      } else if (from < 0) {
        opts.base(ctx);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = 1;
        from = 0;
      }
    }
    const clip = opts.clip;
    if (clip) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(clip.x, clip.y, clip.width, clip.height);
      ctx.clip();
    }
    const f = replayFrame(ctx, stats, this.pixelScale);
    f.region = r;
    // Opaque pictures over part of r: what lies wholly under one (a record under a pop-up) is not drawn.
    const occ = this.occluders;
    occ.length = 0;
    for (let i = from; i < to; i++) {
      const en = list.entries[i];
      if (en.kind === DRAW && this.opaqueRect(en) && en.ox0 < r.x1 && en.ox1 > r.x0 && en.oy0 < r.y1 && en.oy1 > r.y0) occ.push(en);
    }
    let k = 0;
    try {
      for (let i = from; i < to; i++) {
        const en = list.entries[i];
        if (en.kind === DRAW) {
          if (k < occ.length && occ[k] === en) k++;
          if (!meetsRect(en, r)) continue;
          if (k < occ.length && this.hiddenIn(en, r, occ, k)) {
            stats.hidden++;
            continue;
          }
          f.a = en.a;
          f.b = en.b;
          f.c = en.c;
          f.d = en.d;
          f.tx = en.tx;
          f.ty = en.ty;
          f.left = en.left;
          f.top = en.top;
          f.width = en.width;
          f.height = en.height;
          f.alpha = en.alpha;
          f.grey = en.grey;
          f.visible = en.visible;
          en.e!.draw!(en.key, f, en.node);
        } else if (en.kind === PUSH) {
          if (!meetsRect(en, r)) {
            i = en.pop;
            continue;
          }
          ctx.save();
          ctx.setTransform(en.a, en.b, en.c, en.d, en.tx, en.ty);
          ctx.beginPath();
          ctx.rect(en.left, en.top, en.width, en.height);
          ctx.clip();
        } else ctx.restore();
      }
    } finally {
      endReplay();
    }
    if (clip) ctx.restore();
    const ov = this.ov;
    if (onTarget && ov.on && opts.overlay && (ov.unbounded || (ov.x1 > r.x0 && ov.x0 < r.x1 && ov.y1 > r.y0 && ov.y0 < r.y1))) opts.overlay(ctx);
    ctx.restore();
  }
}
