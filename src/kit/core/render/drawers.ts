// How each built-in component draws.
import { Label } from '../components/Label';
import { Sprite } from '../components/Sprite';
import { RichText } from '../components/RichText';
import { Mask } from '../components/Mask';
import { ScrollView } from '../components/ScrollView';
import { Button } from '../components/Button';
import { Graphics } from '../components/Graphics';
import { ParticleSystem } from '../components/ParticleSystem';
import type { Node } from '../scene/Node';
import { drawGraphics, drawParticles } from './vector';
import { createSurface, ctxOf, settleSurface, type Ctx2D } from './context';
import { DRAWS_BOX_FILL, DRAWS_WHOLE_COLUMNS, colorOf, prepareTree, registerDrawer, type DrawFrame } from './Renderer';
import { WHOLE_BOX, drawImageBox, greyed, opaqueInterior, regionOpaque, resampledOnWholeColumns, solidColour, textureSource, tinted, type FrameRect } from './images';
import { drawLabel, drawRichText } from './textCache';

const zeroRect: FrameRect = { x: 0, y: 0, width: 0, height: 0 };

/** What a sprite draws: its picture or a tinted or greyed copy, a one-colour fill, or nothing. */
const pick = { img: null as any, rect: zeroRect as FrameRect, solid: -1 };
function spritePicture(s: Sprite, f: DrawFrame, node: any): typeof pick | null {
  const sf = s.spriteFrame;
  if (!sf || !f.visible || f.width === 0 || f.height === 0) return null;
  const src = textureSource(sf.texture);
  if (!src) return null;
  const r = sf.rect;
  if (r.width <= 0 || r.height <= 0) return null;
  const col = colorOf(node);
  pick.solid = solidColour(sf, src, r);
  pick.img = src;
  pick.rect = r;
  if (pick.solid !== -1) return pick;
  if (s.grayscale || f.grey) {
    pick.img = greyed(sf, src, r);
    zeroRect.width = r.width;
    zeroRect.height = r.height;
    pick.rect = zeroRect;
  } else if (col.r !== 255 || col.g !== 255 || col.b !== 255) {
    pick.img = tinted(sf, src, r, col.r | 0, col.g | 0, col.b | 0);
    zeroRect.width = r.width;
    zeroRect.height = r.height;
    pick.rect = zeroRect;
  }
  return pick;
}

export function drawSprite(s: Sprite, f: DrawFrame, node: any): void {
  const p = spritePicture(s, f, node);
  if (!p) return;
  const sf = s.spriteFrame!;
  if (p.solid !== -1) {
    fillBox(f, p.solid, colorOf(node), s.grayscale || f.grey);
    return;
  }
  drawImageBox(f, p.img, p.rect, s.type === 'sliced' && sf.insets ? sf.insets : null, s, sf.texture?.version ?? 0);
}

function spriteRaster(s: Sprite, node: any, f: DrawFrame): number {
  const p = spritePicture(s, f, node);
  if (!p) return 0;
  if (p.solid !== -1) return DRAWS_BOX_FILL;
  const sf = s.spriteFrame!;
  return resampledOnWholeColumns(f, p.img, p.rect, s.type === 'sliced' && sf.insets ? sf.insets : null, s, sf.texture?.version ?? 0) ? DRAWS_WHOLE_COLUMNS : 0;
}

const fills = new Map<number, string>();

/** The box in one colour: a one-colour picture times the node's tint (or its grey). */
function fillBox(f: DrawFrame, rgb: number, col: { r: number; g: number; b: number }, grey: boolean): void {
  let r = (rgb >> 16) & 255;
  let g = (rgb >> 8) & 255;
  let b = rgb & 255;
  // Greyed pictures ignore the tint, as the greyed copy of a picture does.
  if (grey) r = g = b = r * 0.299 + g * 0.587 + b * 0.114;
  else {
    r = (r * col.r) / 255;
    g = (g * col.g) / 255;
    b = (b * col.b) / 255;
  }
  const key = (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b);
  let css = fills.get(key);
  if (css === undefined) {
    css = `rgb(${key >> 16},${(key >> 8) & 255},${key & 255})`;
    if (fills.size > 64) fills.clear();
    fills.set(key, css);
  }
  const ctx = f.ctx;
  ctx.globalAlpha = f.alpha;
  ctx.setTransform(f.a, f.b, f.c, f.d, f.tx, f.ty);
  ctx.fillStyle = css;
  ctx.fillRect(f.left, f.top, f.width, f.height);
  f.stats.draws++;
}

/** What a sprite's pixels depend on besides its frame and drawn fields: the picture, loaded or not. */
function spriteStamp(s: Sprite, _node: unknown, out: unknown[]): void {
  const sf = s.spriteFrame;
  out[0] = sf;
  if (!sf) return;
  const tex = sf.texture as any;
  out[1] = textureSource(tex);
  out[2] = tex ? (tex.version ?? tex._version ?? 0) : 0;
  const r = sf.rect;
  out[3] = r.x;
  out[4] = r.y;
  out[5] = r.width;
  out[6] = r.height;
  const ins = sf.insets;
  // Whole insets below 8192 each pack exactly into one number.
  out[7] = ins ? ins.left + ins.right * 8192 + ins.top * 8192 ** 2 + ins.bottom * 8192 ** 3 : -1;
}

function spriteOpaque(s: Sprite): boolean {
  const sf = s.spriteFrame;
  if (!sf) return false;
  const src = textureSource(sf.texture);
  if (!src || sf.rect.width <= 0 || sf.rect.height <= 0) return false;
  if (solidColour(sf, src, sf.rect) !== -1) return true;
  // Asked with what the picture's resampled copy asks, so one read serves both.
  return s.type !== 'sliced' && regionOpaque(sf.texture?.version ?? 0, src, sf.rect);
}

/** The part of the box a sprite paints fully opaque, as known without reading pixels now. */
function spriteOpaqueArea(s: Sprite): number[] | null {
  const sf = s.spriteFrame;
  if (!sf || s.type === 'sliced') return null;
  const src = textureSource(sf.texture);
  if (!src || sf.rect.width <= 0 || sf.rect.height <= 0) return null;
  if (solidColour(sf, src, sf.rect) !== -1) return WHOLE_BOX;
  return opaqueInterior(sf.texture?.version ?? 0, src, sf.rect, false);
}

/** Pictures at least this big (source pixels) are asked ahead whether they are opaque: the big ones get copies. */
const PREPARE_OPACITY_MIN_PIXELS = 128 * 128;

let scratch: Ctx2D | null = null;

/**
 * Builds ahead what the first draws of each sprite under a tree built ahead and not shown yet would:
 * its one-colour answer, its tinted or greyed copy for the colour it has now (and its grey one under
 * a button that greys when disabled), whether its picture is opaque, and, once the stage has drawn,
 * the resampled and composed bitmaps of its big and sliced pictures at the size they have now, the
 * tree placed under `under` (its parent if not given). A pop-up's first frames then only draw.
 * Changes nothing in the tree; a colour or size set later builds its copy on its first draws.
 */
export function prepareSprites(root: Node, under?: Node | null): void {
  const walk = (n: Node, underGreyingButton: boolean): void => {
    // A tap that disables its button turns its pictures grey in that very frame.
    const b = n.getComponent(Button);
    if (b?.enableAutoGrayEffect) underGreyingButton = true;
    for (const s of n.getComponents(Sprite)) {
      const sf = s.spriteFrame;
      const src = sf ? textureSource(sf.texture) : null;
      if (!sf || !src || sf.rect.width <= 0 || sf.rect.height <= 0) continue;
      const r = sf.rect;
      const stamp = sf.texture?.version ?? 0;
      if (solidColour(sf, src, r) !== -1) continue;
      const col = colorOf(n);
      let img = src;
      let rect: FrameRect = r;
      if (s.grayscale) img = greyed(sf, src, r);
      else {
        if (underGreyingButton) settleSurface(greyed(sf, src, r));
        if (col.r !== 255 || col.g !== 255 || col.b !== 255) img = tinted(sf, src, r, col.r | 0, col.g | 0, col.b | 0);
      }
      if (img !== src) {
        rect = { x: 0, y: 0, width: r.width, height: r.height };
        settleSurface(img);
      }
      if (s.type !== 'sliced' && r.width * r.height >= PREPARE_OPACITY_MIN_PIXELS) {
        // What the resampled copy asks, and what partial redraws ask of the picture itself.
        regionOpaque(stamp, img, rect);
        if (img !== src) regionOpaque(stamp, src, r);
        // What a panel hides under it goes undrawn.
        opaqueInterior(stamp, src, r, true);
      }
    }
    for (const ch of n.children) walk(ch, underGreyingButton);
  };
  walk(root, false);
  // Drawn off screen: every draw lands outside the one-pixel target, only the caches are built.
  // Cleared after, so the target holds on to none of the pictures drawn into it.
  scratch ??= ctxOf(createSurface(1, 1));
  prepareTree(scratch, root, under ?? null);
  scratch.setTransform(1, 0, 0, 1, 0, 0);
  scratch.clearRect(0, 0, 1, 1);
}

let particleTick = 0;

export function registerBuiltinDrawers(): void {
  registerDrawer(Sprite, { draw: drawSprite, extent: 'box', stamp: spriteStamp, opaque: spriteOpaque, opaqueArea: spriteOpaqueArea, raster: spriteRaster });
  registerDrawer(Label, { draw: (l: Label, f, node) => drawLabel(l, f, node) });
  registerDrawer(RichText, { draw: (r: RichText, f, node) => drawRichText(r, f, node) });
  registerDrawer(Mask, { clip: (m: Mask) => !m.inverted });
  registerDrawer(ScrollView, { clip: () => true });
  registerDrawer(Button, { grey: (b: Button) => b.isGrayed() });
  registerDrawer(Graphics, { draw: drawGraphics, stamp: (g: Graphics, _n, out) => (out[0] = g.version) });
  // Live particles move every frame.
  registerDrawer(ParticleSystem, { draw: drawParticles, stamp: (p: ParticleSystem, _n, out) => (out[0] = p.particles.length ? ++particleTick : 0) });
}
