// Labels and rich text are rendered once into an offscreen surface and drawn from it until
// something that changes their pixels changes. Checking is a handful of field comparisons.
import { createSurface, ctxOf, type Ctx2D, type Surface } from './context';
import { colorOf, type DrawFrame } from './Renderer';
import { layoutLabel, type LabelLayout, type Overflow } from './textLayout';
import { layoutRichText, parseRichText, type RichLayout } from './richText';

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
let measurer: Measurer | null = null;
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
function mctx(): Measurer {
  if (measurer) return measurer;
  let c: Ctx2D;
  try {
    c = ctxOf(createSurface(4, 4));
  } catch {
    return estimator;
  }
  measurer = {
    setFont(font) {
      c.font = font;
    },
    measure: (t) => c.measureText(t).width,
  };
  return measurer;
}
/** Backends that change how surfaces are made call this so measuring uses the new one. */
export function resetMeasureContext(): void {
  measurer = null;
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
}

const labelCaches = new WeakMap<object, LabelCache>();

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

function rebuildLabel(c: LabelCache, l: LabelLike, node: SizedNode, scale: number): void {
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

  const lay = measureLabel(l, node);
  c.layout = lay;
  // 'none' and 'resize-height' size the node to the text.
  if (l.overflow === 'none') {
    if (node.width !== lay.width) node.width = lay.width;
    if (node.height !== lay.height) node.height = lay.height;
  } else if (l.overflow === 'resize-height' && node.height !== lay.height) node.height = lay.height;
  c.boxW = node.width;
  c.boxH = node.height;
  c.empty = lay.lines.every((s) => s === '') || lay.width <= 0 || lay.height <= 0;
  if (c.empty) return;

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

export function drawLabel(l: LabelLike, f: DrawFrame, node: SizedNode & { anchorX: number; anchorY: number }): void {
  let c = labelCaches.get(l);
  if (!c) labelCaches.set(l, (c = new LabelCache()));
  const scale = cacheScale(f.pixelScale);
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
    parseRichText(String(rt.string ?? '')),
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
    let y = 0;
    for (const line of lay.lines) {
      const x0 = rt.horizontalAlign === 'left' ? 0 : rt.horizontalAlign === 'right' ? W - line.width : (W - line.width) / 2;
      for (const p of line.pieces) {
        ctx.font = p.font;
        ctx.fillStyle = p.color ?? base;
        ctx.fillText(p.text, x0 + p.x, y + line.height / 2);
      }
      y += line.height;
    }
  }
  if (!c.layout || c.layout.height <= 0 || !f.visible) return;
  drawCached(c, f, scale);
}
