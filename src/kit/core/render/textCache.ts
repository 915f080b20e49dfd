// Labels and rich text are rendered once into an offscreen surface and drawn from it until
// something that changes their pixels changes. Checking is a handful of field comparisons.
import { createSurface, ctxOf, settleSurface, type Ctx2D, type Surface } from './context';
import { colorOf, type DrawFrame } from './Renderer';
import { layoutLabel, type LabelLayout, type Overflow } from './textLayout';
import { layoutRichText, parseRichText, type RichLayout, type RichRun } from './richText';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The drawn fields of a label, as the Label component holds them. */
export interface LabelLike {
  string: string;
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
  bold: boolean;
  horizontalAlign: 'left' | 'center' | 'right';
  verticalAlign: 'top' | 'center' | 'bottom';
  overflow: Overflow;
  enableWrapText: boolean;
  outlineColor: Rgba | null | undefined;
  outlineWidth: number;
}

export interface SizedNode {
  width: number;
  height: number;
  color: Rgba;
}

interface Measurer {
  setFont(font: string): void;
  measure(text: string): number;
}
let estimateSize = 32;
// Without any canvas (plain Node), widths are estimated: CJK a full em, the rest about half.
const estimator: Measurer = {
  setFont(font) {
    estimateSize = Number(/([\d.]+)px/.exec(font)?.[1] ?? 32);
  },
  measure(text) {
    let w = 0;
    for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? estimateSize : estimateSize * 0.55;
    return w;
  },
};

// Widths the browser gave, by font and then text, shared by every label and rich text: a label
// measured when its text is set and again on its first draw, a pop-up shown again or a shrink
// label's passes ask the browser nothing the second time (on a slow phone a measure costs up to a
// millisecond, and switching the context's font about as much). Dropped when full, when the way
// surfaces are made changes, and whenever the page's fonts may have changed (see fontsSteady).
const WIDTHS_MAX = 8192;
const widthsByFont = new Map<string, Map<string, number>>();
let widthCount = 0;
let widthsDropped = 0;

/** Forgets every measured width: call it when something changes text widths (a font registered). */
export function dropMeasuredWidths(): void {
  widthsByFont.clear();
  widthCount = 0;
  widthsDropped++;
  // What was drawn with those fonts may differ now too.
  kept.clear();
  keptPixels = 0;
}

let fontsWereBusy = false;
let fontFaceCount = -1;
let fontsWatched: object | null = null;
/**
 * Whether the page's fonts are settled, so widths measured now stay right. While a font loads,
 * layouts measure without the cache; once it has loaded, or when the set of fonts changes, the
 * cache is dropped, since widths measured before may have used a fallback font.
 */
function fontsSteady(): boolean {
  const fonts = (globalThis as any).document?.fonts;
  if (!fonts) return true;
  if (fontsWatched !== fonts) {
    fontsWatched = fonts;
    // A font that starts and finishes loading between two layouts is caught here.
    fonts.addEventListener?.('loadingdone', dropMeasuredWidths);
    fonts.addEventListener?.('loadingerror', dropMeasuredWidths);
  }
  if (fonts.status !== 'loaded') {
    fontsWereBusy = true;
    return false;
  }
  const n = typeof fonts.size === 'number' ? fonts.size : 0;
  if (fontsWereBusy || n !== fontFaceCount) {
    fontsWereBusy = false;
    fontFaceCount = n;
    dropMeasuredWidths();
  }
  return true;
}

/** Measures on a canvas context through the width cache; `measureNow` asks the browser. */
class CanvasMeasurer implements Measurer {
  private wanted = '';
  // The context's font is set only when a width is not known yet, and only when it differs.
  private applied: string | null = null;
  private table: Map<string, number> | undefined;
  private seen = widthsDropped;

  constructor(private readonly c: Ctx2D) {}

  private sync(): void {
    if (this.seen === widthsDropped) return;
    // Fonts may have changed: the font is applied afresh too.
    this.seen = widthsDropped;
    this.table = undefined;
    this.applied = null;
  }

  readonly setFont = (font: string): void => {
    if (font !== this.wanted) {
      this.wanted = font;
      this.table = undefined;
    }
  };

  readonly measureNow = (t: string): number => {
    this.sync();
    if (this.applied !== this.wanted) this.c.font = this.applied = this.wanted;
    return this.c.measureText(t).width;
  };

  readonly measure = (t: string): number => {
    this.sync();
    let table = this.table;
    if (!table) {
      table = widthsByFont.get(this.wanted);
      if (!table) widthsByFont.set(this.wanted, (table = new Map()));
      this.table = table;
    }
    let w = table.get(t);
    if (w === undefined) {
      w = this.measureNow(t);
      if (widthCount >= WIDTHS_MAX) {
        // Full: start afresh (nothing measured was wrong, so kept bitmaps stay).
        widthsByFont.clear();
        widthCount = 0;
        widthsByFont.set(this.wanted, (table = this.table = new Map()));
      }
      table.set(t, w);
      widthCount++;
    }
    return w;
  };
}

let measurer: CanvasMeasurer | null = null;
let uncached: Measurer | null = null;
function mctx(): Measurer {
  if (!measurer) {
    try {
      measurer = new CanvasMeasurer(ctxOf(createSurface(4, 4)));
    } catch {
      return estimator;
    }
    uncached = { setFont: measurer.setFont, measure: measurer.measureNow };
  }
  return fontsSteady() ? measurer : uncached!;
}
/** Backends that change how surfaces are made call this so measuring uses the new one. */
export function resetMeasureContext(): void {
  measurer = null;
  uncached = null;
  dropMeasuredWidths();
}

// Parsed rich text by its source: a pop-up's texts are laid out at each field set and each showing.
const PARSED_MAX = 256;
const parsedRuns = new Map<string, RichRun[]>();
function parsed(src: string): RichRun[] {
  let runs = parsedRuns.get(src);
  if (!runs) {
    if (parsedRuns.size >= PARSED_MAX) parsedRuns.clear();
    parsedRuns.set(src, (runs = parseRichText(src)));
  }
  return runs;
}

function rgbaCss(c: Rgba): string {
  return `rgba(${c.r | 0},${c.g | 0},${c.b | 0},${(c.a ?? 255) / 255})`;
}

/** The offscreen bitmap of cached text, with its size kept: reading a canvas's size can cost a native call. */
interface CachedSurface {
  surface: Surface | null;
  sw: number;
  sh: number;
  /** Margin around the text box, in design units. */
  pad: number;
}

/** Sizes the cache's surface to a W x H box plus its margin at this scale, cleared, drawing in box units. */
function clearedSurface(c: CachedSurface, W: number, H: number, scale: number): Ctx2D {
  const pad = c.pad;
  const pw = Math.ceil((W + pad * 2) * scale);
  const ph = Math.ceil((H + pad * 2) * scale);
  if (!c.surface) c.surface = createSurface(pw, ph);
  else if (c.sw !== pw || c.sh !== ph) {
    // Only a new size resizes: resizing drops the backing store, and a label in a fixed box
    // (the answers, a counter) keeps its size as its text changes.
    c.surface.width = pw;
    c.surface.height = ph;
  }
  c.sw = pw;
  c.sh = ph;
  const ctx = ctxOf(c.surface);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(scale, 0, 0, scale, pad * scale, pad * scale);
  return ctx;
}

/** Draws the cached bitmap over the node's box. */
function drawCached(c: CachedSurface, f: DrawFrame, scale: number): void {
  const s = c.surface;
  if (!s) return;
  const ctx = f.ctx;
  ctx.globalAlpha = f.alpha;
  ctx.setTransform(f.a, f.b, f.c, f.d, f.tx, f.ty);
  const pad = c.pad;
  if (Math.abs(f.b) < 1e-9 && Math.abs(f.c) < 1e-9 && Math.abs(f.a - scale) < 1e-9 && Math.abs(f.d - scale) < 1e-9) {
    // Unscaled and unrotated: the bitmap is at the target's own pixel scale, so it is copied
    // straight onto whole pixels rather than resampled on every frame.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(s, Math.round(f.tx + (f.left - pad) * scale), Math.round(f.ty + (f.top - pad) * scale));
  } else ctx.drawImage(s, 0, 0, c.sw, c.sh, f.left - pad, f.top - pad, c.sw / scale, c.sh / scale);
  f.stats.draws++;
}

class LabelCache implements CachedSurface {
  // Last inputs.
  text = '';
  fontSize = -1;
  lineHeight = -1;
  fontFamily = '';
  bold = false;
  hAlign = '';
  vAlign = '';
  overflow = '';
  wrap = false;
  outR = -1;
  outG = -1;
  outB = -1;
  outA = -1;
  outW = -1;
  boxW = -1;
  boxH = -1;
  r = -1;
  g = -1;
  b = -1;
  a = -1;
  scale = -1;
  // Output.
  layout: LabelLayout | null = null;
  surface: Surface | null = null;
  // The surface's size, kept here: reading a canvas's size can cost a native call.
  sw = 0;
  sh = 0;
  pad = 0;
  empty = true;
  /** Everything the bitmap was drawn from, as one string ('' before the first build). */
  key = '';
}

const labelCaches = new WeakMap<object, LabelCache>();

// Bitmaps of destroyed labels, by everything they were drawn from: a pop-up built again for each
// showing takes its texts' bitmaps back instead of making new canvases and drawing them again (on
// a GPU-backed canvas a new text bitmap also costs its first copy to the screen). Bounded by pixels,
// oldest out first; dropped when fonts change.
interface KeptBitmap {
  surface: Surface;
  sw: number;
  sh: number;
  pad: number;
  layout: LabelLayout;
}
const KEPT_PIXELS_MAX = 2 << 20;
const kept = new Map<string, KeptBitmap>();
let keptPixels = 0;

function keep(key: string, b: KeptBitmap): void {
  const size = b.sw * b.sh;
  if (size > KEPT_PIXELS_MAX) return;
  const old = kept.get(key);
  if (old) {
    kept.delete(key);
    keptPixels -= old.sw * old.sh;
  }
  kept.set(key, b);
  keptPixels += size;
  for (const [k, v] of kept) {
    if (keptPixels <= KEPT_PIXELS_MAX) break;
    kept.delete(k);
    keptPixels -= v.sw * v.sh;
  }
}

function takeKept(key: string): KeptBitmap | undefined {
  const b = kept.get(key);
  if (b) {
    kept.delete(key);
    keptPixels -= b.sw * b.sh;
  }
  return b;
}

/** A label is gone: its bitmap is kept for a label showing the same. */
export function releaseLabel(l: object): void {
  const c = labelCaches.get(l);
  if (!c) return;
  labelCaches.delete(l);
  if (c.surface && c.layout && !c.empty && c.key) keep(c.key, { surface: c.surface, sw: c.sw, sh: c.sh, pad: c.pad, layout: c.layout });
}

function labelKey(l: LabelLike, node: SizedNode, scale: number): string {
  const o = l.outlineWidth > 0 ? l.outlineColor : null;
  const col = colorOf(node);
  const ov = l.overflow;
  // The box counts only where the overflow rule lays the text out in it.
  const box = ov === 'clamp' || ov === 'shrink' ? `${node.width}x${node.height}` : ov === 'resize-height' ? `${node.width}` : '';
  const out = o ? `${l.outlineWidth},${o.r},${o.g},${o.b},${o.a}` : '';
  return `${scale}|${l.fontSize}|${l.lineHeight}|${l.bold}|${l.fontFamily}|${l.horizontalAlign}|${l.verticalAlign}|${ov}|${l.enableWrapText}|${out}|${col.r},${col.g},${col.b},${col.a}|${box}|${l.string}`;
}

/** Lays a label out (no drawing) and returns its layout; also used to size nodes before the first draw. */
export function measureLabel(l: LabelLike, node: { width: number; height: number }): LabelLayout {
  const m = mctx();
  return layoutLabel(
    {
      text: String(l.string ?? ''),
      fontSize: l.fontSize,
      lineHeight: l.lineHeight,
      fontFamily: l.fontFamily,
      bold: l.bold,
      overflow: l.overflow,
      wrap: l.enableWrapText,
      width: node.width,
      height: node.height,
    },
    m.setFont,
    m.measure,
  );
}

function labelStale(c: LabelCache, comp: LabelLike, node: SizedNode, scale: number): boolean {
  // Drawn fields live in the component's field store once read; reading it skips a getter per field.
  // A field never read yet is missing there, which reads as a change and rebuilds once.
  const l = ((comp as any)._fields ?? comp) as LabelLike;
  const o = l.outlineWidth > 0 ? l.outlineColor : null;
  const col = colorOf(node);
  const ov = l.overflow;
  const sizeMatters = ov === 'clamp' || ov === 'shrink' || ov === 'resize-height';
  return (
    c.text !== l.string ||
    c.fontSize !== l.fontSize ||
    c.lineHeight !== l.lineHeight ||
    c.fontFamily !== l.fontFamily ||
    c.bold !== l.bold ||
    c.hAlign !== l.horizontalAlign ||
    c.vAlign !== l.verticalAlign ||
    c.overflow !== ov ||
    c.wrap !== l.enableWrapText ||
    c.outW !== (o ? l.outlineWidth : 0) ||
    (o != null && (c.outR !== o.r || c.outG !== o.g || c.outB !== o.b || c.outA !== o.a)) ||
    (sizeMatters && (c.boxW !== node.width || (ov !== 'resize-height' && c.boxH !== node.height))) ||
    c.r !== col.r ||
    c.g !== col.g ||
    c.b !== col.b ||
    c.a !== col.a ||
    c.scale !== scale
  );
}

function rebuildLabel(c: LabelCache, l: LabelLike, node: SizedNode, scale: number, sizeNode = true): void {
  const key = labelKey(l, node, scale);
  const k = takeKept(key);
  // The bitmap given up for a kept one is itself kept: it shows what its key says.
  if (k && c.surface && c.layout && !c.empty && c.key) keep(c.key, { surface: c.surface, sw: c.sw, sh: c.sh, pad: c.pad, layout: c.layout });
  c.key = key;
  const o = l.outlineWidth > 0 ? l.outlineColor : null;
  const col = colorOf(node);
  c.text = l.string;
  c.fontSize = l.fontSize;
  c.lineHeight = l.lineHeight;
  c.fontFamily = l.fontFamily;
  c.bold = l.bold;
  c.hAlign = l.horizontalAlign;
  c.vAlign = l.verticalAlign;
  c.overflow = l.overflow;
  c.wrap = l.enableWrapText;
  c.outW = o ? l.outlineWidth : 0;
  c.outR = o?.r ?? -1;
  c.outG = o?.g ?? -1;
  c.outB = o?.b ?? -1;
  c.outA = o?.a ?? -1;
  c.r = col.r;
  c.g = col.g;
  c.b = col.b;
  c.a = col.a;
  c.scale = scale;

  const lay = k ? k.layout : measureLabel(l, node);
  c.layout = lay;
  // 'none' and 'resize-height' size the node to the text.
  if (!sizeNode) {
    // Built ahead: the label sizes its node itself when it loads.
  } else if (l.overflow === 'none') {
    if (node.width !== lay.width) node.width = lay.width;
    if (node.height !== lay.height) node.height = lay.height;
  } else if (l.overflow === 'resize-height' && node.height !== lay.height) node.height = lay.height;
  c.boxW = node.width;
  c.boxH = node.height;
  c.empty = lay.lines.every((s) => s === '') || lay.width <= 0 || lay.height <= 0;
  if (c.empty) return;

  if (k) {
    c.surface = k.surface;
    c.sw = k.sw;
    c.sh = k.sh;
    c.pad = k.pad;
    return;
  }
  const outline = c.outW;
  // Room for the outline and for glyphs that overhang their advance.
  c.pad = Math.ceil(outline) + 2;
  const W = lay.width;
  const H = lay.height;
  const ctx = clearedSurface(c, W, H, scale);
  // The surface is kept from one text to the next, so the clip must not outlive this one.
  ctx.save();
  if (l.overflow === 'clamp') {
    ctx.beginPath();
    ctx.rect(-outline, -outline, W + outline * 2, H + outline * 2);
    ctx.clip();
  }
  ctx.font = lay.font;
  ctx.textBaseline = 'middle';
  const align = l.horizontalAlign;
  ctx.textAlign = align;
  const ax = align === 'left' ? 0 : align === 'right' ? W : W / 2;
  const block = lay.lines.length * lay.lineHeight;
  const y0 = l.verticalAlign === 'top' ? 0 : l.verticalAlign === 'bottom' ? H - block : (H - block) / 2;
  if (o) {
    ctx.strokeStyle = rgbaCss(o);
    ctx.lineWidth = outline * 2;
    ctx.lineJoin = 'round';
    for (let i = 0; i < lay.lines.length; i++) ctx.strokeText(lay.lines[i], ax, y0 + (i + 0.5) * lay.lineHeight);
  }
  ctx.fillStyle = rgbaCss(col);
  for (let i = 0; i < lay.lines.length; i++) ctx.fillText(lay.lines[i], ax, y0 + (i + 0.5) * lay.lineHeight);
  ctx.restore();
}

/** Bitmap scale for cached text: the target's own pixel scale (it changes only with the window). */
function cacheScale(px: number): number {
  return Math.max(0.25, Math.min(4, px));
}

/** The scale labels were last drawn at: the one a label built ahead is most likely drawn at. */
let lastScale = 0;

/**
 * Lays a label out and draws its bitmap ahead of its first showing, leaving its node as it is; it
 * is drawn again at its first showing only if something it shows changed by then (or the scale).
 */
export function prepareLabel(l: LabelLike, node: SizedNode): void {
  if (lastScale <= 0) {
    measureLabel(l, node);
    return;
  }
  let c = labelCaches.get(l);
  if (!c) labelCaches.set(l, (c = new LabelCache()));
  if (!labelStale(c, l, node, lastScale)) return;
  rebuildLabel(c, l, node, lastScale, false);
  if (!c.surface || c.empty) return;
  // One copy now: a GPU-backed canvas sends a new bitmap's text, glyphs and all, at its first copy.
  settleSurface(c.surface);
}

/**
 * Draws ahead the bitmap a label would have in another colour, kept for the moment it turns that
 * colour (an answer marked at a tap), which then draws no text. Does nothing before labels have
 * been drawn (their scale is not known yet) or when the label has that colour now.
 */
export function prepareLabelColour(l: LabelLike, node: SizedNode, color: Rgba): void {
  if (lastScale <= 0) return;
  const variant: SizedNode = { width: node.width, height: node.height, color };
  const key = labelKey(l, variant, lastScale);
  if (kept.has(key) || labelCaches.get(l)?.key === key) return;
  const t = new LabelCache();
  rebuildLabel(t, l, variant, lastScale, false);
  if (!t.surface || t.empty || !t.layout) return;
  settleSurface(t.surface);
  keep(key, { surface: t.surface, sw: t.sw, sh: t.sh, pad: t.pad, layout: t.layout });
}

export function drawLabel(l: LabelLike, f: DrawFrame, node: SizedNode & { anchorX: number; anchorY: number }): void {
  let c = labelCaches.get(l);
  if (!c) labelCaches.set(l, (c = new LabelCache()));
  const scale = cacheScale(f.pixelScale);
  lastScale = scale;
  if (labelStale(c, l, node, scale)) {
    rebuildLabel(c, l, node, scale);
    // The node may have been resized to the text: recompute the box.
    f.left = -node.anchorX * node.width;
    f.top = -(1 - node.anchorY) * node.height;
    f.width = node.width;
    f.height = node.height;
  }
  if (c.empty || !f.visible) return;
  drawCached(c, f, scale);
}

// ---- Rich text ----

export interface RichTextLike {
  string: string;
  fontSize: number;
  lineHeight: number;
  maxWidth: number;
  horizontalAlign: 'left' | 'center' | 'right';
  fontFamily?: string;
}

class RichCache implements CachedSurface {
  text = '';
  fontSize = -1;
  lineHeight = -1;
  maxWidth = -1;
  hAlign = '';
  family = '';
  r = -1;
  g = -1;
  b = -1;
  a = -1;
  scale = -1;
  layout: RichLayout | null = null;
  surface: Surface | null = null;
  sw = 0;
  sh = 0;
  pad = 0;
}
const richCaches = new WeakMap<object, RichCache>();

export function measureRichText(rt: RichTextLike): RichLayout {
  const m = mctx();
  return layoutRichText(
    parsed(String(rt.string ?? '')),
    { fontSize: rt.fontSize, lineHeight: rt.lineHeight, fontFamily: rt.fontFamily ?? '', maxWidth: rt.maxWidth },
    m.setFont,
    m.measure,
  );
}

export function drawRichText(rt: RichTextLike, f: DrawFrame, node: SizedNode & { anchorX: number; anchorY: number }): void {
  let c = richCaches.get(rt);
  if (!c) richCaches.set(rt, (c = new RichCache()));
  const scale = cacheScale(f.pixelScale);
  const col = colorOf(node);
  const fam = rt.fontFamily ?? '';
  if (
    c.text !== rt.string ||
    c.fontSize !== rt.fontSize ||
    c.lineHeight !== rt.lineHeight ||
    c.maxWidth !== rt.maxWidth ||
    c.hAlign !== rt.horizontalAlign ||
    c.family !== fam ||
    c.r !== col.r ||
    c.g !== col.g ||
    c.b !== col.b ||
    c.a !== col.a ||
    c.scale !== scale
  ) {
    c.text = rt.string;
    c.fontSize = rt.fontSize;
    c.lineHeight = rt.lineHeight;
    c.maxWidth = rt.maxWidth;
    c.hAlign = rt.horizontalAlign;
    c.family = fam;
    c.r = col.r;
    c.g = col.g;
    c.b = col.b;
    c.a = col.a;
    c.scale = scale;
    const lay = measureRichText(rt);
    c.layout = lay;
    const W = rt.maxWidth > 0 ? rt.maxWidth : lay.width;
    const H = lay.height;
    if (node.width !== W) node.width = W;
    if (node.height !== H) node.height = H;
    f.left = -node.anchorX * W;
    f.top = -(1 - node.anchorY) * H;
    f.width = W;
    f.height = H;
    c.pad = 2;
    const ctx = clearedSurface(c, W, H, scale);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    const base = rgbaCss(col);
    let font = '';
    let y = 0;
    for (const line of lay.lines) {
      const x0 = rt.horizontalAlign === 'left' ? 0 : rt.horizontalAlign === 'right' ? W - line.width : (W - line.width) / 2;
      for (const p of line.pieces) {
        // Setting a font costs a parse even when it is the same one.
        if (p.font !== font) ctx.font = font = p.font;
        ctx.fillStyle = p.color ?? base;
        ctx.fillText(p.text, x0 + p.x, y + line.height / 2);
      }
      y += line.height;
    }
  }
  if (!c.layout || c.layout.height <= 0 || !f.visible) return;
  drawCached(c, f, scale);
}
