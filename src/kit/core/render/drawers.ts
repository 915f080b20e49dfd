// How each built-in component draws.
import { Label } from '../components/Label';
import { Sprite } from '../components/Sprite';
import { RichText } from '../components/RichText';
import { Mask } from '../components/Mask';
import { ScrollView } from '../components/ScrollView';
import { Button } from '../components/Button';
import { Graphics } from '../components/Graphics';
import { ParticleSystem } from '../components/ParticleSystem';
import { drawGraphics, drawParticles } from './vector';
import { colorOf, registerDrawer, type DrawFrame } from './Renderer';
import { drawImageBox, greyed, solidColour, textureSource, tinted, type FrameRect } from './images';
import { drawLabel, drawRichText } from './textCache';

const zeroRect: FrameRect = { x: 0, y: 0, width: 0, height: 0 };

export function drawSprite(s: Sprite, f: DrawFrame, node: any): void {
  const sf = s.spriteFrame;
  if (!sf || !f.visible || f.width === 0 || f.height === 0) return;
  const src = textureSource(sf.texture);
  if (!src) return;
  const r = sf.rect;
  if (r.width <= 0 || r.height <= 0) return;
  const col = colorOf(node);
  const solid = solidColour(sf, src, r);
  if (solid !== -1) {
    fillBox(f, solid, col, s.grayscale || f.grey);
    return;
  }
  let img = src;
  let rect: FrameRect = r;
  if (s.grayscale || f.grey) {
    img = greyed(sf, src, r);
    zeroRect.width = r.width;
    zeroRect.height = r.height;
    rect = zeroRect;
  } else if (col.r !== 255 || col.g !== 255 || col.b !== 255) {
    img = tinted(sf, src, r, col.r | 0, col.g | 0, col.b | 0);
    zeroRect.width = r.width;
    zeroRect.height = r.height;
    rect = zeroRect;
  }
  drawImageBox(f, img, rect, s.type === 'sliced' && sf.insets ? sf.insets : null, s, sf.texture?.version ?? 0);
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

export function registerBuiltinDrawers(): void {
  registerDrawer(Sprite, { draw: drawSprite });
  registerDrawer(Label, { draw: (l: Label, f, node) => drawLabel(l, f, node) });
  registerDrawer(RichText, { draw: (r: RichText, f, node) => drawRichText(r, f, node) });
  registerDrawer(Mask, { clip: (m: Mask) => !m.inverted });
  registerDrawer(ScrollView, { clip: () => true });
  registerDrawer(Button, { grey: (b: Button) => b.isGrayed() });
  registerDrawer(Graphics, { draw: drawGraphics });
  registerDrawer(ParticleSystem, { draw: drawParticles });
}
