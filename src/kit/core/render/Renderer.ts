// Walks a node tree and draws it with Canvas 2D. Platform-free: the caller hands in a context
// (the page's canvas, a render texture's surface, or a Node canvas) and the world-to-pixel matrix.
// Per-frame work allocates nothing: transforms live in preallocated stacks, caches are per component.
import type { Ctx2D } from './context';

export interface Mat {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
}

export interface RenderOptions {
  /** Pixel size of the target. */
  width: number;
  height: number;
  /** Maps world design units (y up) to target pixels (y down). */
  worldToPixel: Mat;
  /** Fill before drawing; null or absent clears to transparent. */
  background?: { r: number; g: number; b: number; a?: number } | null;
  /** Skip clearing (draw over what is there). */
  noClear?: boolean;
  /** Draw the tree only inside this pixel rectangle (letterboxing); the background still fills all. */
  clip?: { x: number; y: number; width: number; height: number } | null;
}

export interface RenderStats {
  nodes: number;
  draws: number;
  /** Sliced pictures drawn, and the draws their slices took (counted in `draws` too). */
  sliced: number;
  sliceDraws: number;
}

/**
 * What a drawer gets for one node: pixel matrix of the node's y-down content frame, alpha, box.
 * The matrix maps the node-local content frame (origin at the anchor, y down) to pixels.
 */
export interface DrawFrame extends Mat {
  ctx: Ctx2D;
  alpha: number;
  /** Content box in that frame: left, top, width, height. */
  left: number;
  top: number;
  width: number;
  height: number;
  grey: boolean;
  /** Pixels per design unit of the root mapping: the scale caches are rendered at. */
  pixelScale: number;
  /** Whether the node's box meets the target at all. */
  visible: boolean;
  stats: RenderStats;
  /**
   * A partial redraw's rectangle in pixels (x0, y0, x1, y1), or null: a drawer may leave out shapes
   * that surely paint no pixel inside it.
   */
  region: { x0: number; y0: number; x1: number; y1: number } | null;
}

export interface DrawerEntry {
  draw?: (comp: any, f: DrawFrame, node: any) => void;
  /**
   * 'box': draws only inside the node's box. Otherwise partial redraws find the extent by running
   * the drawer against a context that only measures.
   */
  extent?: 'box';
  /**
   * What the drawn pixels depend on besides the frame, the node's colour and the component's drawn
   * fields (a sprite's picture and whether it has loaded), written into `out` (8 slots, compared with ===).
   */
  stamp?: (comp: any, node: any, out: unknown[]) => void;
  /**
   * With extent 'box': how this draw lays pixels down, as DRAWS_* flags; a clip cutting into such
   * draws changes their pixels slightly, so partial redraws place their rectangles around them.
   */
  raster?: (comp: any, node: any, f: DrawFrame) => number;
  /** Whether the component paints every pixel of its box fully opaque (at alpha 1, unrotated). */
  opaque?: (comp: any, node: any) => boolean;
  /**
   * The part of its box it paints fully opaque (at alpha 1, unrotated), as shares of the box's width
   * and height (x0, y0, x1, y1), or null; answered without reading pixels in the frame.
   */
  opaqueArea?: (comp: any, node: any) => ArrayLike<number> | null;
  /** Clips the node's children to its box. */
  clip?: (comp: any) => boolean;
  /** Greys the node's subtree (a disabled button). */
  grey?: (comp: any) => boolean;
}

type Ctor = abstract new (...a: any[]) => unknown;
const registry = new Map<Ctor, DrawerEntry>();
const resolved = new Map<Ctor, DrawerEntry | null>();

/** Registers how a component class draws; subclasses inherit it. */
export function registerDrawer(ctor: Ctor, entry: DrawerEntry): void {
  registry.set(ctor, entry);
  resolved.clear();
}

function drawerFor(ctor: Ctor): DrawerEntry | null {
  let r = resolved.get(ctor);
  if (r !== undefined) return r;
  r = null;
  for (let p: any = ctor; p && p !== Function.prototype; p = Object.getPrototypeOf(p)) {
    const e = registry.get(p);
    if (e) {
      r = e;
      break;
    }
  }
  resolved.set(ctor, r);
  return r;
}

/** How the renderer reaches a node's components; set by the core so the renderer stays decoupled. */
let componentsOf: (node: any) => readonly any[] = (n) => n._components ?? n.components ?? [];
export function setComponentAccessor(fn: (node: any) => readonly any[]): void {
  componentsOf = fn;
}

/** A node's tint without copying it (the public getter hands out a copy). */
export function colorOf(node: any): { r: number; g: number; b: number; a: number } {
  return node._color ?? node.color;
}

const MAX_DEPTH = 256;
// Matrix stack: 6 numbers per depth level.
const mats = new Float64Array(MAX_DEPTH * 6);
const sortScratch: any[][] = [];
const frame: DrawFrame = {
  ctx: null as unknown as Ctx2D,
  a: 1,
  b: 0,
  c: 0,
  d: 1,
  tx: 0,
  ty: 0,
  alpha: 1,
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  grey: false,
  pixelScale: 1,
  visible: true,
  stats: { nodes: 0, draws: 0, sliced: 0, sliceDraws: 0 },
  region: null,
};
const ownStats = frame.stats;
let targetW = 0;
let targetH = 0;

/**
 * Collects what a walk draws instead of drawing it (partial redraws); the renderer calls it in the
 * order the plain walk would draw.
 */
export interface DrawRecorder {
  draw(comp: any, e: DrawerEntry, node: any, f: DrawFrame): void;
  pushClip(node: any, f: DrawFrame): void;
  popClip(): void;
}
let recorder: DrawRecorder | null = null;
/** Walking a tree ahead of showing it: hidden and see-through nodes are walked as if shown. */
let preparing = false;

/** The stage's mapping and size as its last frame drew them, without a camera's move. */
const stageTarget = { known: false, width: 0, height: 0, m: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 } as Mat };

/** The stage notes each frame's mapping: trees prepared ahead are drawn with it. */
export function noteStageTarget(m: Readonly<Mat>, width: number, height: number): void {
  const t = stageTarget;
  t.known = true;
  t.width = width;
  t.height = height;
  t.m.a = m.a;
  t.m.b = m.b;
  t.m.c = m.c;
  t.m.d = m.d;
  t.m.tx = m.tx;
  t.m.ty = m.ty;
}

/** A picture resampled onto whole device columns (sampled differently where a clip's left edge cuts in). */
export const DRAWS_WHOLE_COLUMNS = 1;
/** One colour filling the box (its smoothed edges come out differently where a clip leaves less than a pixel of it). */
export const DRAWS_BOX_FILL = 2;

/**
 * The draw number caches use to tell "drawn in an earlier draw" from "drawn again in this one" (a
 * partial redraw draws a component once for each rectangle it meets). Every top-level draw is one.
 */
export const frameClock = {
  frame: 0,
  /** A reference draw (checks): caches neither note sizes nor build, so it shows what they hold. */
  frozen: false,
  /** A draw ahead of showing (prepareTree): caches build on their first ask. */
  prepare: false,
};
let drawDepth = 0;

/** A draw starts: the outermost one moves the clock. */
export function beginDraw(): void {
  if (drawDepth++ === 0) frameClock.frame++;
}

export function endDraw(): void {
  drawDepth--;
}

/**
 * A drawing cache changed what `key` (a component) draws with the same inputs (a bitmap built):
 * partial redraws then draw the whole component again.
 */
export function noteDrawnCacheChanged(key: any): void {
  if (key && typeof key._drawVersion === 'number') key._drawVersion++;
}
const DEG = Math.PI / 180;

function sortedChildren(children: readonly any[], depth: number): readonly any[] {
  const n = children.length;
  let sorted = true;
  for (let i = 1; i < n; i++) {
    if (children[i].zIndex < children[i - 1].zIndex) {
      sorted = false;
      break;
    }
  }
  if (sorted) return children;
  let arr = sortScratch[depth];
  if (!arr) arr = sortScratch[depth] = [];
  arr.length = 0;
  // Stable insertion sort: equal layers keep creation order.
  for (let i = 0; i < n; i++) {
    const c = children[i];
    let j = arr.length;
    while (j > 0 && arr[j - 1].zIndex > c.zIndex) j--;
    arr.splice(j, 0, c);
  }
  return arr;
}

/** A content box under its pixel matrix. */
export interface PlacedBox extends Mat {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pixel extent of a placed box, written to out as minX, minY, maxX, maxY. */
export function boxExtent(f: PlacedBox, out: Float64Array): void {
  const { a, b, c, d, tx, ty, left, top, width, height } = f;
  const r = left + width;
  const btm = top + height;
  const x0 = a * left + c * top + tx;
  const y0 = b * left + d * top + ty;
  const x1 = a * r + c * top + tx;
  const y1 = b * r + d * top + ty;
  const x2 = a * left + c * btm + tx;
  const y2 = b * left + d * btm + ty;
  const x3 = a * r + c * btm + tx;
  const y3 = b * r + d * btm + ty;
  out[0] = Math.min(x0, x1, x2, x3);
  out[1] = Math.min(y0, y1, y2, y3);
  out[2] = Math.max(x0, x1, x2, x3);
  out[3] = Math.max(y0, y1, y2, y3);
}

const visibleBox = new Float64Array(4);
function boxVisible(f: DrawFrame): boolean {
  boxExtent(f, visibleBox);
  return visibleBox[2] >= 0 && visibleBox[3] >= 0 && visibleBox[0] <= targetW && visibleBox[1] <= targetH;
}

function walk(node: any, depth: number, alpha: number, grey: boolean): void {
  if (!node.active && !preparing) return;
  const op = node.opacity;
  alpha = op >= 255 || preparing ? alpha : alpha * (op / 255);
  if (alpha <= 0) return;
  const stats = frame.stats;
  stats.nodes++;
  // World (pixel) matrix of this node: parent * T(x, y) * R(angle) * S(sx, sy).
  const p = (depth - 1) * 6;
  const o = depth * 6;
  const pa = mats[p];
  const pb = mats[p + 1];
  const pc = mats[p + 2];
  const pd = mats[p + 3];
  const ptx = mats[p + 4];
  const pty = mats[p + 5];
  const sx = node.scaleX;
  const sy = node.scaleY;
  let la = sx;
  let lb = 0;
  let lc = 0;
  let ld = sy;
  const ang = node.angle;
  if (ang !== 0) {
    const cos = Math.cos(ang * DEG);
    const sin = Math.sin(ang * DEG);
    la = cos * sx;
    lb = sin * sx;
    lc = -sin * sy;
    ld = cos * sy;
  }
  const x = node.x;
  const y = node.y;
  const a = pa * la + pc * lb;
  const b = pb * la + pd * lb;
  const c = pa * lc + pc * ld;
  const d = pb * lc + pd * ld;
  mats[o] = a;
  mats[o + 1] = b;
  mats[o + 2] = c;
  mats[o + 3] = d;
  mats[o + 4] = pa * x + pc * y + ptx;
  mats[o + 5] = pb * x + pd * y + pty;

  const comps = componentsOf(node);
  let clip = false;
  if (comps.length > 0) {
    const w = node.width;
    const h = node.height;
    frame.a = a;
    frame.b = b;
    frame.c = -c;
    frame.d = -d;
    frame.tx = mats[o + 4];
    frame.ty = mats[o + 5];
    frame.left = -node.anchorX * w;
    frame.top = -(1 - node.anchorY) * h;
    frame.width = w;
    frame.height = h;
    frame.visible = boxVisible(frame);
    for (let i = 0; i < comps.length; i++) {
      const comp = comps[i];
      if (comp.enabled === false) continue;
      const e = drawerFor(comp.constructor);
      if (!e) continue;
      if (e.grey && e.grey(comp)) grey = true;
      if (e.clip && e.clip(comp)) clip = true;
    }
    frame.grey = grey;
    for (let i = 0; i < comps.length; i++) {
      const comp = comps[i];
      if (comp.enabled === false) continue;
      const e = drawerFor(comp.constructor);
      if (!e || !e.draw) continue;
      frame.alpha = alpha;
      if (recorder) recorder.draw(comp, e, node, frame);
      else e.draw(comp, frame, node);
    }
    if (clip && recorder) recorder.pushClip(node, frame);
    else if (clip) {
      const ctx = frame.ctx;
      ctx.save();
      ctx.setTransform(frame.a, frame.b, frame.c, frame.d, frame.tx, frame.ty);
      ctx.beginPath();
      ctx.rect(frame.left, frame.top, frame.width, frame.height);
      ctx.clip();
    }
  }
  const children = node.children as readonly any[];
  if (children.length > 0 && depth + 1 < MAX_DEPTH) {
    const list = node.getSortedChildren ? node.getSortedChildren() : sortedChildren(children, depth);
    for (let i = 0; i < list.length; i++) walk(list[i], depth + 1, alpha, grey);
  }
  if (clip && recorder) recorder.popClip();
  else if (clip) frame.ctx.restore();
}

let lastBg: object | null = null;
let lastR = -1;
let lastG = -1;
let lastB = -1;
let lastA: number | undefined = -1;
let lastBgCss = '';

function scaleOf(m: Mat): number {
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
}

/**
 * Draws `root` and its subtree into `ctx` where they sit in the world (a scene sits at 0, 0).
 * Children draw in layer (zIndex) order, equal layers in the order they were added.
 * The returned figures object is reused by the next call.
 */
export function renderTree(ctx: Ctx2D, root: any, opts: RenderOptions): Readonly<RenderStats> {
  const stats = (frame.stats = ownStats);
  stats.nodes = 0;
  stats.draws = 0;
  stats.sliced = 0;
  stats.sliceDraws = 0;
  frame.ctx = ctx;
  targetW = opts.width;
  targetH = opts.height;
  const m = opts.worldToPixel;
  frame.pixelScale = scaleOf(m);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  const bg = opts.background;
  const opaque = !!bg && (bg.a ?? 255) >= 255;
  if (!opts.noClear && !opaque) ctx.clearRect(0, 0, opts.width, opts.height);
  if (bg) {
    if (bg !== lastBg || bg.r !== lastR || bg.g !== lastG || bg.b !== lastB || bg.a !== lastA) {
      lastBg = bg;
      lastR = bg.r;
      lastG = bg.g;
      lastB = bg.b;
      lastA = bg.a;
      lastBgCss = `rgba(${bg.r},${bg.g},${bg.b},${(bg.a ?? 255) / 255})`;
    }
    ctx.fillStyle = lastBgCss;
    ctx.fillRect(0, 0, opts.width, opts.height);
  }
  rootMatrix(root, m);
  const clip = opts.clip;
  if (clip) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(clip.x, clip.y, clip.width, clip.height);
    ctx.clip();
  }
  // A capture drawn from inside a recorded walk draws for real.
  const rec = recorder;
  recorder = null;
  beginDraw();
  try {
    walk(root, 1, 1, false);
  } finally {
    recorder = rec;
    endDraw();
  }
  if (clip) ctx.restore();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  frame.ctx = null as unknown as Ctx2D;
  return stats;
}

/**
 * Walks `root` as renderTree would, handing every drawing component and clip to `rec` instead of
 * drawing. `measure` is the context drawers without a box extent run against; `stats` takes the
 * counts of that run.
 */
export function collectTree(root: any, opts: { width: number; height: number; worldToPixel: Mat }, rec: DrawRecorder, measure: Ctx2D, stats: RenderStats): number {
  frame.stats = stats;
  frame.ctx = measure;
  targetW = opts.width;
  targetH = opts.height;
  frame.pixelScale = scaleOf(opts.worldToPixel);
  rootMatrix(root, opts.worldToPixel);
  recorder = rec;
  try {
    walk(root, 1, 1, false);
  } finally {
    recorder = null;
    frame.stats = ownStats;
    frame.ctx = null as unknown as Ctx2D;
  }
  return frame.pixelScale;
}

/**
 * Draws `root` into `ctx` (a scratch target) as the stage's last frame would have drawn it placed
 * under `under` (its parent if absent), hidden and faded nodes included, with caches building on
 * their first ask: the bitmaps its first real frames would build (resampled and composed pictures
 * at their rest size) are built now, while nothing is on screen. False before the stage has drawn.
 */
export function prepareTree(ctx: Ctx2D, root: any, under: any | null): boolean {
  const t = stageTarget;
  if (!t.known) return false;
  const rec = recorder;
  recorder = null;
  frame.stats = { nodes: 0, draws: 0, sliced: 0, sliceDraws: 0 };
  frame.ctx = ctx;
  targetW = t.width;
  targetH = t.height;
  frame.pixelScale = scaleOf(t.m);
  rootMatrix(root, t.m, under ?? root.parent);
  preparing = true;
  frameClock.prepare = true;
  beginDraw();
  try {
    walk(root, 1, 1, false);
  } finally {
    endDraw();
    preparing = false;
    frameClock.prepare = false;
    recorder = rec;
    frame.stats = ownStats;
    frame.ctx = null as unknown as Ctx2D;
  }
  return true;
}

/** The frame a replayed draw runs with (partial redraws set it from their record). */
export function replayFrame(ctx: Ctx2D, stats: RenderStats, pixelScale: number): DrawFrame {
  frame.ctx = ctx;
  frame.stats = stats;
  frame.pixelScale = pixelScale;
  return frame;
}

/** Ends a replay: the frame lets go of the context. */
export function endReplay(): void {
  frame.ctx = null as unknown as Ctx2D;
  frame.stats = ownStats;
  frame.region = null;
}

function rootMatrix(root: any, m: Mat, parent: any = root.parent): void {
  // Depth 0 of the stack is the root mapping (times the world matrix of the root's parent, so a
  // subtree draws where it sits); the tree starts at depth 1.
  const pm = parent ? parent.getWorldMatrix() : null;
  if (pm) {
    mats[0] = m.a * pm.a + m.c * pm.b;
    mats[1] = m.b * pm.a + m.d * pm.b;
    mats[2] = m.a * pm.c + m.c * pm.d;
    mats[3] = m.b * pm.c + m.d * pm.d;
    mats[4] = m.a * pm.tx + m.c * pm.ty + m.tx;
    mats[5] = m.b * pm.tx + m.d * pm.ty + m.ty;
  } else {
    mats[0] = m.a;
    mats[1] = m.b;
    mats[2] = m.c;
    mats[3] = m.d;
    mats[4] = m.tx;
    mats[5] = m.ty;
  }
}
