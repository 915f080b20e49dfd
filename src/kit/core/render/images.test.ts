import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { graphics } from '../platform/graphics';
import { Node } from '../scene/Node';
import { Scene } from '../scene/Scene';
import { Texture2D } from '../assets/Texture2D';
import { SpriteFrame } from '../assets/SpriteFrame';
import { Sprite } from '../components/Sprite';
import type { Ctx2D } from './context';
import { scaledPictureFigures, setScaledPictureBudget } from './images';
import { installRenderer, renderTree } from '.';

const W = 420;
const H = 420;
let surfaces = 0;

beforeEach(() => {
  surfaces = 0;
  graphics.install({
    createCanvas(w, h) {
      surfaces++;
      return createCanvas(w, h) as any;
    },
    decodeImage: () => {
      throw new Error('not used');
    },
  });
  installRenderer();
  setScaledPictureBudget(0); // drops what earlier tests left
  setScaledPictureBudget(48 * 1024 * 1024);
});

afterEach(() => graphics.install(null));

/** A picture of noise and sharp bands, where any change of sampling shows; its edge half-transparent. */
function noisyPixels(w: number, h: number, seed: number): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  let s = seed;
  for (let i = 0; i < w * h; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const x = i % w;
    const y = (i / w) | 0;
    const edge = x === 0 || y === 0 || x === w - 1 || y === h - 1;
    d.set([s & 255, (x * 7) & 255, (s >> 8) & 255, edge ? 128 : 255], i * 4);
  }
  return d;
}

function picture(w: number, h: number, seed = 1): { frame: SpriteFrame; tex: Texture2D } {
  const tex = new Texture2D('noise');
  tex.initWithData(noisyPixels(w, h, seed), 'RGBA8888', w, h);
  return { frame: new SpriteFrame(tex), tex };
}

/** The same pixels in a canvas of their own, to draw the reference with plain Canvas 2D. */
function plainSource(px: Uint8Array, w: number, h: number) {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(w, h);
  img.data.set(px);
  ctx.putImageData(img, 0, 0);
  return c;
}

const scale = 1.73; // design units to device pixels, as on a dense phone
const world = { a: scale, b: 0, c: 0, d: -scale, tx: 3.4, ty: H - 2.7 };

function sceneWith(frame: SpriteFrame, x: number, y: number, w: number, h: number, opacity = 255): { scene: Scene; node: Node } {
  const scene = new Scene();
  const node = new Node('pic');
  node.setPosition(x, y);
  node.setContentSize(w, h);
  node.opacity = opacity;
  node.addComponent(Sprite).spriteFrame = frame;
  scene.addChild(node);
  return { scene, node };
}

function render(scene: Scene): Uint8ClampedArray {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  renderTree(ctx as unknown as Ctx2D, scene, { width: W, height: H, worldToPixel: world, background: { r: 30, g: 60, b: 90 } });
  return ctx.getImageData(0, 0, W, H).data;
}

/** The picture drawn the plain way onto its box rounded to whole device pixels. */
function reference(px: Uint8Array, pw: number, ph: number, x: number, y: number, w: number, h: number, alpha = 1): Uint8ClampedArray {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = 'rgb(30,60,90)';
  ctx.fillRect(0, 0, W, H);
  ctx.globalAlpha = alpha;
  const left = world.a * (x - w / 2) + world.tx;
  const top = world.d * (y + h / 2) + world.ty;
  ctx.drawImage(plainSource(px, pw, ph), 0, 0, pw, ph, Math.round(left), Math.round(top), Math.round(world.a * w), Math.round(-world.d * h));
  return ctx.getImageData(0, 0, W, H).data;
}

/**
 * Largest channel difference, and the share of pixels off by more than a unit. A copy resampled at
 * the origin of its own bitmap differs from the same resampling drawn straight at a place on the
 * canvas only where the resampler's stepping rounds a sample's position the other way: a line of
 * pixels here and there, each a fraction of a neighbouring texel off.
 */
function diff(a: Uint8ClampedArray, b: Uint8ClampedArray): { max: number; share: number } {
  let max = 0;
  let off = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3]));
    max = Math.max(max, d);
    if (d > 1) off++;
  }
  return { max, share: off / (a.length / 4) };
}

/** The same look: at most 1% of the pixels off, none by more than 24 of 255 on full-range noise. */
function expectSameLook(a: Uint8ClampedArray, b: Uint8ClampedArray): void {
  const d = diff(a, b);
  expect(d.share).toBeLessThanOrEqual(0.01);
  expect(d.max).toBeLessThanOrEqual(24);
}

describe('pre-scaled pictures', () => {
  it.each([
    { what: 'opaque', opacity: 255 },
    { what: 'half faded', opacity: 128 },
  ])('$what: the first draws are the plain draw on whole pixels, the copy drawn from the third on looks the same', ({ opacity }) => {
    const { frame } = picture(200, 160);
    const { scene } = sceneWith(frame, 110.37, 120.81, 180.3, 150.6, opacity);
    const ref = reference(noisyPixels(200, 160, 1), 200, 160, 110.37, 120.81, 180.3, 150.6, opacity / 255);
    const first = render(scene);
    expect(diff(render(scene), first).max).toBe(0);
    expect(scaledPictureFigures().bitmaps).toBe(0);
    const second = render(scene);
    expect(scaledPictureFigures().bitmaps).toBe(1);
    const third = render(scene);
    expect(diff(first, ref).max).toBe(0);
    expectSameLook(second, ref);
    expect(diff(third, second).max).toBe(0);
  });

  it.each([
    { what: 'opaque throughout', hole: false },
    { what: 'opaque but for one pixel in the middle', hole: true },
  ])('$what: its copy looks as the plain draw does, the background showing through only where the picture lets it', ({ hole }) => {
    const px = noisyPixels(200, 160, 3);
    for (let i = 3; i < px.length; i += 4) px[i] = 255;
    if (hole) px[(80 * 200 + 100) * 4 + 3] = 0;
    const tex = new Texture2D('solid');
    tex.initWithData(px, 'RGBA8888', 200, 160);
    const { scene } = sceneWith(new SpriteFrame(tex), 110.37, 120.81, 180.3, 150.6);
    render(scene);
    render(scene);
    render(scene);
    expect(scaledPictureFigures().bitmaps).toBe(1);
    expectSameLook(render(scene), reference(px, 200, 160, 110.37, 120.81, 180.3, 150.6));
  });

  it('moves by whole pixels without resampling again (a shake), and follows a new size or new pixels', () => {
    const { frame, tex } = picture(200, 160);
    const { scene, node } = sceneWith(frame, 110, 120, 180, 150);
    render(scene);
    render(scene);
    render(scene);
    const made = surfaces;
    for (const dx of [0.3, 0.6, -4.45, 7.9]) {
      node.setPosition(110 + dx, 120 - dx);
      expectSameLook(render(scene), reference(noisyPixels(200, 160, 1), 200, 160, 110 + dx, 120 - dx, 180, 150));
    }
    expect(surfaces).toBe(made);
    expect(scaledPictureFigures().bitmaps).toBe(1);

    node.setContentSize(170, 140);
    render(scene);
    expectSameLook(render(scene), reference(noisyPixels(200, 160, 1), 200, 160, 110 + 7.9, 120 - 7.9, 170, 140));

    tex.initWithData(noisyPixels(200, 160, 9), 'RGBA8888', 200, 160);
    render(scene);
    render(scene);
    expectSameLook(render(scene), reference(noisyPixels(200, 160, 9), 200, 160, 110 + 7.9, 120 - 7.9, 170, 140));
    expect(scaledPictureFigures().bitmaps).toBe(1);
  });

  it('builds nothing for a size that changes every frame (a scale tween), held for two frames where a tween turns, nor for small pictures', () => {
    const big = picture(200, 160).frame;
    const { scene, node } = sceneWith(big, 110, 120, 180, 150);
    const small = new Node('small');
    small.setContentSize(16, 16);
    small.addComponent(Sprite).spriteFrame = picture(20, 20).frame;
    scene.addChild(small);
    for (let i = 0; i < 10; i++) {
      node.setScale(0.5 + i * 0.05);
      render(scene);
    }
    // Growing past its size and back (an overshooting pop-up): the top is drawn twice.
    for (const k of [1.05, 1.1, 1.1, 1.05, 1]) {
      node.setScale(k);
      render(scene);
    }
    expect(scaledPictureFigures()).toEqual({ bitmaps: 0, bytes: 0 });
  });

  it('reads the opacity of a picture once, for every component that draws it', () => {
    const frame = picture(200, 160).frame;
    const a = sceneWith(frame, 110, 120, 180, 150);
    const b = sceneWith(frame, 110, 120, 180, 150);
    for (let i = 0; i < 3; i++) render(a.scene);
    const made = surfaces;
    render(b.scene);
    render(b.scene);
    expectSameLook(render(b.scene), reference(noisyPixels(200, 160, 1), 200, 160, 110, 120, 180, 150));
    expect(surfaces).toBe(made + 1); // B's copy, and no strips read again
  });

  it('keeps the copies within the memory budget, the least recently drawn dropped first', () => {
    const a = sceneWith(picture(200, 160, 1).frame, 110, 120, 180, 150);
    const b = sceneWith(picture(200, 160, 2).frame, 110, 120, 180, 150);
    const bytes = Math.round(scale * 180) * Math.round(scale * 150) * 4;
    setScaledPictureBudget(bytes + 1000);
    for (let i = 0; i < 3; i++) render(a.scene);
    expect(scaledPictureFigures()).toEqual({ bitmaps: 1, bytes });
    render(b.scene);
    render(b.scene);
    const fromB = render(b.scene);
    expect(scaledPictureFigures()).toEqual({ bitmaps: 1, bytes });
    // A is drawn the plain way again until it is drawn three times, pushing B out; both look the same.
    expect(diff(render(a.scene), reference(noisyPixels(200, 160, 1), 200, 160, 110, 120, 180, 150)).max).toBe(0);
    expectSameLook(fromB, reference(noisyPixels(200, 160, 2), 200, 160, 110, 120, 180, 150));
    setScaledPictureBudget(0);
    expect(scaledPictureFigures()).toEqual({ bitmaps: 0, bytes: 0 });
    expectSameLook(render(b.scene), fromB);
  });
});
