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
import { drawImageBox, greyed, textureSource, tinted, type FrameRect } from './images';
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
  drawImageBox(f, img, rect, s.type === 'sliced' && sf.insets ? sf.insets : null);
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
