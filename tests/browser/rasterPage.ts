// Runs in Chromium: the kit's renderer draws a big scaled picture on a page canvas, the first two
// times the plain way and from then on from its resampled copy; both are compared with Canvas 2D's own
// draw of the picture onto the same whole-pixel box.
import { Node, Scene, Sprite, SpriteFrame, Texture2D } from '../../src/kit';
import { installRenderer, renderTree, type Ctx2D } from '../../src/kit/core/render';
import { regionOpaque, scaledPictureFigures, solidColour } from '../../src/kit/core/render/images';

export interface Case {
  scale: number;
  x: number;
  y: number;
  w: number;
  h: number;
  opacity: number;
  /** Every pixel opaque: the copy is made without an alpha channel. */
  solid?: boolean;
}

const W = 800;
const H = 800;

function noise(w: number, h: number, solid = false): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  let s = 7;
  for (let i = 0; i < w * h; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const edge = i % w === 0 || i < w || i % w === w - 1 || i >= w * (h - 1);
    d.set([s & 255, ((i % w) * 7) & 255, (s >> 8) & 255, edge && !solid ? 128 : 255], i * 4);
  }
  return d;
}

function canvas(): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  return c.getContext('2d', { alpha: false })!;
}

/** Largest channel difference, and the mean difference per channel over the pixels that differ at all. */
function compare(a: Uint8ClampedArray, b: Uint8ClampedArray): { max: number; mean: number; changed: number } {
  let max = 0;
  let sum = 0;
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d0 = Math.abs(a[i] - b[i]);
    const d1 = Math.abs(a[i + 1] - b[i + 1]);
    const d2 = Math.abs(a[i + 2] - b[i + 2]);
    max = Math.max(max, d0, d1, d2);
    sum += d0 + d1 + d2;
    if (d0 + d1 + d2 > 0) changed++;
  }
  return { max, mean: changed ? sum / (changed * 3) : 0, changed };
}

export function run(c: Case) {
  installRenderer();
  const px = noise(300, 240, c.solid);
  const tex = new Texture2D('noise');
  tex.initWithData(px, 'RGBA8888', 300, 240);
  const scene = new Scene();
  const node = new Node('pic');
  node.setPosition(c.x, c.y);
  node.setContentSize(c.w, c.h);
  node.opacity = c.opacity;
  node.addComponent(Sprite).spriteFrame = new SpriteFrame(tex);
  scene.addChild(node);
  const world = { a: c.scale, b: 0, c: 0, d: -c.scale, tx: 0.4, ty: H - 0.7 };
  const draw = () => {
    const ctx = canvas();
    renderTree(ctx as unknown as Ctx2D, scene, { width: W, height: H, worldToPixel: world, background: { r: 30, g: 60, b: 90 } });
    return ctx.getImageData(0, 0, W, H).data;
  };
  const ref = canvas();
  ref.fillStyle = 'rgb(30,60,90)';
  ref.fillRect(0, 0, W, H);
  const src = document.createElement('canvas');
  src.width = 300;
  src.height = 240;
  src.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(px), 300, 240), 0, 0);
  ref.globalAlpha = c.opacity / 255;
  const left = Math.round(c.scale * (c.x - c.w / 2) + world.tx);
  const top = Math.round(-c.scale * (c.y + c.h / 2) + world.ty);
  ref.drawImage(src, 0, 0, 300, 240, left, top, Math.round(c.scale * c.w), Math.round(c.scale * c.h));
  const want = ref.getImageData(0, 0, W, H).data;
  const first = draw();
  const held = draw();
  const before = scaledPictureFigures().bitmaps;
  const second = draw();
  const after = scaledPictureFigures().bitmaps;
  return { first: compare(first, want), held: compare(held, want), copy: compare(second, want), again: compare(draw(), second), before, after };
}

/**
 * Opacity and one-colour answers for pictures as the page holds them: decoded bitmaps and canvases,
 * read back on this browser's canvas kind. Each answer with the one it should be.
 */
export async function reads(): Promise<{ what: string; got: number | boolean; want: number | boolean }[]> {
  installRenderer();
  const picture = (w: number, h: number, at: (x: number, y: number) => number[]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const px = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) px.set(at(i % w, (i / w) | 0), i * 4);
    c.getContext('2d')!.putImageData(new ImageData(px, w, h), 0, 0);
    return c;
  };
  const noisy = (hole: [number, number, number] | null) =>
    picture(600, 300, (x, y) => [(x * 31 + y * 17) & 255, (x * 7) & 255, (y * 13) & 255, hole && hole[0] === x && hole[1] === y ? hole[2] : 255]);
  const flat = (odd: boolean) => picture(8, 8, (x, y) => (odd && x === 5 && y === 6 ? [200, 30, 91, 255] : [200, 30, 90, 255]));
  const out: { what: string; got: number | boolean; want: number | boolean }[] = [];
  const kinds: [string, (c: HTMLCanvasElement) => Promise<CanvasImageSource>][] = [
    ['canvas', async (c) => c],
    ['bitmap', (c) => createImageBitmap(c)],
  ];
  const whole = (w: number, h: number) => ({ x: 0, y: 0, width: w, height: h });
  for (const [kind, made] of kinds) {
    out.push({ what: `${kind} opaque`, got: regionOpaque(0, await made(noisy(null)), whole(600, 300)), want: true });
    out.push({ what: `${kind} a unit short in a later tile`, got: regionOpaque(0, await made(noisy([520, 280, 254])), whole(600, 300)), want: false });
    out.push({ what: `${kind} clear corner`, got: regionOpaque(0, await made(noisy([599, 0, 0])), whole(600, 300)), want: false });
    out.push({ what: `${kind} one colour`, got: solidColour({}, await made(flat(false)), whole(8, 8)), want: (200 << 16) | (30 << 8) | 90 });
    out.push({ what: `${kind} one pixel off`, got: solidColour({}, await made(flat(true)), whole(8, 8)), want: -1 });
  }
  return out;
}
