/*
 * Draws pictures through the renderer onto real Canvas 2D bitmaps and checks the pixels, along
 * with the figures of the scaled copies held in memory. The first half builds a scene, renders it
 * repeatedly and compares the result with a plain draw made outside the renderer, because a copy
 * appears only after a size has held for three draws. The second half calls the pixel readers
 * directly, with regions that cross reading tiles and with single odd pixels. Caches live at
 * module level and outlast a test, so the setup empties the scaled copies and restarts the surface
 * count each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { graphics } from '../platform/graphics';
import { Node } from '../scene/Node';
import { Scene } from '../scene/Scene';
import { Texture2D } from '../assets/Texture2D';
import { SpriteFrame } from '../assets/SpriteFrame';
import { Sprite } from '../components/Sprite';
import type { Ctx2D } from './context';
import type { FrameRect } from './images';
import { biggestSolidRect, greyed, opaqueInterior, regionOpaque, scaledPictureFigures, setScaledPictureBudget, solidColour, textureSource } from './images';
import { installRenderer, renderTree } from '.';

const W = 420;
const H = 420;
/**
 * Counts the surfaces asked for through the installed platform. The helpers below call the canvas
 * library directly, so their own canvases never disturb the count.
 */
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
  // A budget of 0 makes the trim loop drop held records, oldest first, until no bytes are left.
  // The next call must restore a real budget, otherwise no copy would ever be built.
  setScaledPictureBudget(0); // drops what earlier tests left
  setScaledPictureBudget(48 * 1024 * 1024);
});

afterEach(() => graphics.install(null));

/** A picture of noise and sharp bands, where any change of sampling shows; its edge half-transparent. */
function noisyPixels(w: number, h: number, seed: number): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  let s = seed;
  for (let i = 0; i < w * h; i++) {
    // The unsigned shift keeps the state a 32-bit whole number. The sequence depends on the seed
    // alone, so a test can call this again and get the very bytes a texture was given.
    s = (s * 1103515245 + 12345) >>> 0;
    const x = i % w;
    const y = (i / w) | 0;
    const edge = x === 0 || y === 0 || x === w - 1 || y === h - 1;
    // Green climbs by 7 a column and wraps, from 252 at x = 36 to 3 at x = 37, which makes the
    // sharp bands. Red and blue are two different bytes of the noise state.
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
/**
 * The scene's y axis points up and the canvas's down, hence the negative d. The origin lands at
 * (3.4, 417.3), off the pixel grid, so boxes need real rounding.
 */
const world = { a: scale, b: 0, c: 0, d: -scale, tx: 3.4, ty: H - 2.7 };

/**
 * The position is the middle of the box, which is how the reference computes its corner. Each call
 * makes a new Sprite, so two scenes sharing a frame still count draws and hold copies separately.
 */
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

/**
 * A blank canvas each time, so two results can differ only through the scene or the renderer's
 * caches. One call is one draw towards the three that build a copy.
 */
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
  // For x = 110.37 and w = 180.3 this is 1.73 * 20.22 + 3.4 = 38.38, so the box starts at column
  // 38. Its width is rounded apart from its position, 311.92 to 312, as the renderer does it;
  // rounding both edges instead could change the size as the picture moves.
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
    // A difference of one unit still shows in max but is left out of the share, so rounding noise
    // alone cannot use up the allowance.
    if (d > 1) off++;
  }
  return { max, share: off / (a.length / 4) };
}

/** The same look: at most 1% of the pixels off, none by more than 24 of 255 on full-range noise. */
function expectSameLook(a: Uint8ClampedArray, b: Uint8ClampedArray): void {
  const d = diff(a, b);
  // The share is of the whole canvas, background included: 1% of 420 x 420 is 1764 pixels.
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
    // The copy itself is resampled at full alpha and faded when drawn, so opacity is no part of
    // what identifies it. Here 128 becomes a global alpha of about 0.502.
    const ref = reference(noisyPixels(200, 160, 1), 200, 160, 110.37, 120.81, 180.3, 150.6, opacity / 255);
    const first = render(scene);
    // This comparison renders too, so it is the second draw at this size and still a plain one.
    expect(diff(render(scene), first).max).toBe(0);
    expect(scaledPictureFigures().bitmaps).toBe(0);
    // Despite its name this holds the third draw, the one that builds the copy and already shows
    // it. The next result is the fourth draw, taken from the kept bitmap, so the two must match
    // exactly.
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
    // The pixel at (100, 80) is missed by the corner and edge reads, so only the read of the whole
    // region finds it. The box is 312 x 261 device pixels, big enough for a copy without an alpha
    // channel if the picture passed as opaque, and such a copy would show black here instead of
    // the background.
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
      // The first step moves the left edge from 38 to 38.52, which rounds to column 39, while the
      // width stays 311 because it comes from the scale alone. The same bitmap is therefore drawn
      // one pixel further on.
      node.setPosition(110 + dx, 120 - dx);
      expectSameLook(render(scene), reference(noisyPixels(200, 160, 1), 200, 160, 110 + dx, 120 - dx, 180, 150));
    }
    expect(surfaces).toBe(made);
    expect(scaledPictureFigures().bitmaps).toBe(1);

    // The new size restarts the count, so the two draws that follow are plain ones at 294 pixels
    // wide.
    node.setContentSize(170, 140);
    render(scene);
    expectSameLook(render(scene), reference(noisyPixels(200, 160, 1), 200, 160, 110 + 7.9, 120 - 7.9, 170, 140));

    // Same texture object and same size, so the version passed as the stamp is what tells the
    // cache its pixels are old. Three draws are needed again, and the new copy belongs to the same
    // record, which keeps the count at one.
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
    // On screen this is 28 x 28 = 784 device pixels, below the 32 x 32 minimum, so it is drawn
    // directly however often its size repeats.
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

  it('scaled away and back to the size its copy was built at (a pop-up popping in), draws the copy again at once', () => {
    const { frame } = picture(200, 160);
    const { scene, node } = sceneWith(frame, 110, 120, 180, 150);
    for (let i = 0; i < 3; i++) render(scene);
    const steady = render(scene);
    const made = surfaces;
    // The first of these sizes turns the built bitmap into the spare. Each size is drawn once, so
    // no build comes along to reuse the spare's backing store and it still shows the old picture.
    for (const k of [0.3, 0.6, 0.9, 1.1]) {
      node.setScale(k);
      render(scene);
    }
    // This figure counts bitmaps in use, not spares; the spare's bytes stay in the memory total.
    expect(scaledPictureFigures().bitmaps).toBe(0);
    node.setScale(1);
    // Source, version, region and pixel size match what the spare shows, so it is taken back
    // without counting to three.
    expect(diff(render(scene), steady).max).toBe(0);
    expect(scaledPictureFigures().bitmaps).toBe(1);
    expect(surfaces).toBe(made);
  });

  it('reads the opacity of a picture once, for every component that draws it', () => {
    // The opacity answer is kept under the picture source and the copies under the component. B
    // therefore finds A's answer but must still draw three times for a copy of its own.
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
    // 311 x 260 pixels at four bytes each is 323440 bytes. With 1000 to spare the budget holds one
    // such copy and never two.
    const bytes = Math.round(scale * 180) * Math.round(scale * 150) * 4;
    setScaledPictureBudget(bytes + 1000);
    for (let i = 0; i < 3; i++) render(a.scene);
    expect(scaledPictureFigures()).toEqual({ bitmaps: 1, bytes });
    render(b.scene);
    render(b.scene);
    // B's third draw builds its copy and then trims; the copy just built is exempt, so A's goes.
    // The figures read the same as before although the bitmap is another one.
    const fromB = render(b.scene);
    expect(scaledPictureFigures()).toEqual({ bitmaps: 1, bytes });
    // A is drawn the plain way again until it is drawn three times, pushing B out; both look the same.
    expect(diff(render(a.scene), reference(noisyPixels(200, 160, 1), 200, 160, 110, 120, 180, 150)).max).toBe(0);
    expectSameLook(fromB, reference(noisyPixels(200, 160, 2), 200, 160, 110, 120, 180, 150));
    setScaledPictureBudget(0);
    expect(scaledPictureFigures()).toEqual({ bitmaps: 0, bytes: 0 });
    // With no budget the copy's bytes never fit, so B goes back to the plain draw and must still
    // look like its copy.
    expectSameLook(render(b.scene), fromB);
  });
});

describe('reading pictures back', () => {
  /** A picture of w x h, opaque noise but for the given pixels' alphas. */
  function source(w: number, h: number, alphas: [x: number, y: number, a: number][] = [], seed = 5) {
    const px = noisyPixels(w, h, seed);
    for (let i = 3; i < px.length; i += 4) px[i] = 255;
    for (const [x, y, a] of alphas) px[(y * w + x) * 4 + 3] = a;
    const tex = new Texture2D('read');
    tex.initWithData(px, 'RGBA8888', w, h);
    return { tex, src: textureSource(tex) };
  }
  const whole = (w: number, h: number) => ({ x: 0, y: 0, width: w, height: h });

  // 600 x 300 is more than one tile of the reading surface each way: the later tiles are read too.
  it.each([
    { what: 'opaque throughout', alphas: [], rect: whole(600, 300), opaque: true },
    { what: 'a clear corner', alphas: [[599, 299, 0]], rect: whole(600, 300), opaque: false },
    { what: 'a half-clear pixel on the top edge', alphas: [[300, 0, 128]], rect: whole(600, 300), opaque: false },
    { what: 'one unit short of opaque on the left edge', alphas: [[0, 150, 254]], rect: whole(600, 300), opaque: false },
    { what: 'a hole inside a later tile', alphas: [[520, 280, 0]], rect: whole(600, 300), opaque: false },
    { what: 'an atlas region, clear just outside it', alphas: [[9, 20, 0], [20, 9, 0], [310, 20, 0], [20, 210, 0]], rect: { x: 10, y: 10, width: 300, height: 200 }, opaque: true },
    { what: 'an atlas region, clear on its last column', alphas: [[309, 100, 0]], rect: { x: 10, y: 10, width: 300, height: 200 }, opaque: false },
    { what: 'an atlas region, clear on its last row inside a later tile', alphas: [[290, 209, 0]], rect: { x: 10, y: 10, width: 300, height: 200 }, opaque: false },
  ] as { what: string; alphas: [number, number, number][]; rect: FrameRect; opaque: boolean }[])('opacity: $what', ({ alphas, rect, opaque }) => {
    // A fresh texture per case means no kept answer can be returned, so a stamp of 0 will do. The
    // region 300 wide from x = 10 covers columns 10 to 309: a clear pixel at 310 leaves it opaque,
    // one at 309 does not. Alpha 254 already fails, as only 255 counts.
    const { src } = source(600, 300, alphas);
    expect(regionOpaque(0, src, rect)).toBe(opaque);
  });

  it('an earlier read never shows through a later one, and new pixels are read again', () => {
    const big = source(600, 300);
    expect(regionOpaque(0, big.src, whole(600, 300))).toBe(true);
    // Clear throughout, read right after the reading surface was filled with opaque pixels.
    const clear = source(50, 40, Array.from({ length: 50 * 40 }, (_, i) => [i % 50, (i / 50) | 0, 0] as [number, number, number]));
    expect(regionOpaque(0, clear.src, whole(50, 40))).toBe(false);
    // Drawing clear pixels over opaque ones changes nothing, so without clearing the reading
    // surface first the earlier picture would be read here. The 2000 pixels are within the 4096
    // limit, so they really are read, and the new key has no kept answer.
    expect(solidColour({}, clear.src, whole(50, 40))).toBe(-1);

    // The same texture with a hole: its new version is read, not the kept answer.
    const px = noisyPixels(600, 300, 5);
    for (let i = 3; i < px.length; i += 4) px[i] = 255;
    // In the middle of the last row, so the corners pass and the strip along the bottom edge finds
    // it.
    px[(299 * 600 + 300) * 4 + 3] = 0;
    big.tex.initWithData(px, 'RGBA8888', 600, 300);
    expect(regionOpaque(big.tex.version, textureSource(big.tex), whole(600, 300))).toBe(false);
  });

  it.each([1, 2, 3, 4, 5])('the biggest opaque rectangle of a random mask is the biggest there is (seed %i)', (seed) => {
    let t = seed * 7919;
    // The product stays far below 2^53, so the arithmetic is exact and a seed gives the same mask
    // on each run.
    const rnd = () => ((t = (t * 48271) % 2147483647) / 2147483647);
    // Seeds 1 to 5 go from 10 x 13 to 14 x 9, covering both tall and wide masks.
    const w = 9 + seed;
    const h = 14 - seed;
    // Mostly solid, with holes, so the answer is neither everything nor one pixel.
    const mask = Uint8Array.from({ length: w * h }, () => (rnd() < 0.82 ? 1 : 0));
    let best = 0;
    // Tries each possible rectangle, ends excluded as in the function's result. It is slow, but
    // shares no logic with the column heights and stack it checks.
    for (let y0 = 0; y0 < h; y0++)
      for (let x0 = 0; x0 < w; x0++)
        for (let y1 = y0 + 1; y1 <= h; y1++)
          for (let x1 = x0 + 1; x1 <= w; x1++) {
            let all = true;
            for (let y = y0; y < y1 && all; y++) for (let x = x0; x < x1 && all; x++) all = mask[y * w + x] === 1;
            if (all) best = Math.max(best, (x1 - x0) * (y1 - y0));
          }
    const r = biggestSolidRect(mask, w, h)!;
    // Several rectangles can tie for the biggest, so areas are compared rather than corners. The
    // loop after it then proves that the one returned holds only ones.
    expect((r[2] - r[0]) * (r[3] - r[1])).toBe(best);
    for (let y = r[1]; y < r[3]; y++) for (let x = r[0]; x < r[2]; x++) expect(mask[y * w + x]).toBe(1);
  });

  it("a panel's opaque inside, within its clear corners, is read only when asked to read", () => {
    // 600 x 300 with its four corners clear (8 x 8 pixels each): more than one reading tile.
    const alphas: [number, number, number][] = [];
    // Each step sets one pixel in all four corners by mirroring. The last corner has alpha 60
    // rather than 0, since a partly clear pixel must be shut out as well.
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) alphas.push([x, y, 0], [599 - x, y, 0], [x, 299 - y, 0], [599 - x, 299 - y, 60]);
    const { src } = source(600, 300, alphas, 9);
    const r = whole(600, 300);
    expect(opaqueInterior(0, src, r, false)).toBeNull();
    const q = opaqueInterior(0, src, r, true)!;
    // Full width less the corners' rows, or full height less their columns, then one pixel each side.
    const box = [q[0] * 600, q[1] * 300, q[2] * 600, q[3] * 300].map((v) => Math.round(v));
    // Keeping full height gives 584 x 300 = 175200 pixels, full width 600 x 284 = 170400. Rounding
    // above is needed because the shares were divided by the size and multiplied back.
    expect([[1, 9, 599, 291], [9, 1, 591, 299]]).toContainEqual(box);
    // Kept: asking again without reading gives the same.
    expect(opaqueInterior(0, src, r, false)).toEqual(q);
    const solid = source(300, 200);
    // A region known to be opaque comes back whole, without the one-pixel margin taken off other
    // rectangles.
    expect(opaqueInterior(0, solid.src, whole(300, 200), true)).toEqual([0, 0, 1, 1]);
    const clear = source(40, 30, Array.from({ length: 40 * 30 }, (_, i) => [i % 40, (i / 40) | 0, 0] as [number, number, number]));
    expect(opaqueInterior(0, clear.src, whole(40, 30), true)).toBeNull();
  });

  /** A w x h picture of one colour, some pixels changed. */
  function flat(w: number, h: number, changes: [x: number, y: number, rgba: number[]][] = []) {
    const px = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) px.set([200, 30, 90, 255], i * 4);
    for (const [x, y, rgba] of changes) px.set(rgba, (y * w + x) * 4);
    const tex = new Texture2D('flat');
    tex.initWithData(px, 'RGBA8888', w, h);
    return textureSource(tex);
  }
  // Packed as 0xC81E5A. Real colours are never negative, so -1 is free to mean that there is no
  // single colour.
  const pink = (200 << 16) | (30 << 8) | 90;

  it.each([
    { what: 'one colour', w: 8, h: 8, changes: [], rect: whole(8, 8), rgb: pink },
    { what: 'one pixel a unit off', w: 8, h: 8, changes: [[7, 7, [200, 30, 91, 255]]], rect: whole(8, 8), rgb: -1 },
    { what: 'one pixel not quite opaque', w: 8, h: 8, changes: [[3, 4, [200, 30, 90, 254]]], rect: whole(8, 8), rgb: -1 },
    { what: 'a region of one colour in a picture of two', w: 16, h: 16, changes: [[0, 0, [0, 0, 255, 255]], [15, 15, [0, 0, 255, 255]]], rect: { x: 1, y: 1, width: 14, height: 14 }, rgb: pink },
    { what: 'a row wider than a tile, one colour', w: 4000, h: 1, changes: [], rect: whole(4000, 1), rgb: pink },
    { what: 'a row wider than a tile, its last pixel another colour', w: 4000, h: 1, changes: [[3999, 0, [0, 0, 0, 255]]], rect: whole(4000, 1), rgb: -1 },
    { what: 'too big to be worth it', w: 80, h: 80, changes: [], rect: whole(80, 80), rgb: -1 },
  ] as { what: string; w: number; h: number; changes: [number, number, number[]][]; rect: FrameRect; rgb: number }[])('one colour: $what', ({ w, h, changes, rect, rgb }) => {
    // The limit is on area, not on sides: 4000 x 1 is read because it stays within 4096 pixels,
    // while 80 x 80 = 6400 gives -1 unread.
    expect(solidColour({}, flat(w, h, changes), rect)).toBe(rgb);
  });

  it('greys a region wider and taller than a tile pixel for pixel, its alpha kept', () => {
    const w = 400;
    const h = 300;
    const px = noisyPixels(w, h, 11);
    // Opaque, half-clear and clear pixels inside the region, in the first and in later tiles.
    for (const [x, y, a] of [[20, 20, 128], [300, 270, 0], [390, 12, 64]]) px[(y * w + x) * 4 + 3] = a;
    const tex = new Texture2D('grey');
    tex.initWithData(px, 'RGBA8888', w, h);
    const src = textureSource(tex);
    // Whole numbers matter here: a fractional region would be cropped and greyed in one piece
    // instead of tile by tile.
    const r = { x: 7, y: 5, width: 390, height: 290 };
    const got = greyed({}, src, r).getContext('2d').getImageData(0, 0, r.width, r.height).data;
    // The region copied whole into a canvas of its own, greyed there pixel by pixel.
    const ref = createCanvas(r.width, r.height).getContext('2d');
    ref.drawImage(src, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    const img = ref.getImageData(0, 0, r.width, r.height);
    const d = img.data;
    // The sum is worked out before any channel is overwritten, so the three reads see the original
    // colour. For example, (200, 30, 90) gives 87.67, stored as 88.
    for (let i = 0; i < d.length; i += 4) d[i] = d[i + 1] = d[i + 2] = Math.round(d[i] * 0.299 + d[i + 1] * 0.587 + d[i + 2] * 0.114);
    ref.putImageData(img, 0, 0);
    // Read back after writing because a canvas may round the colours of partly clear pixels when
    // storing them. Both sides must have gone through that for the bytes to match.
    const want = ref.getImageData(0, 0, r.width, r.height).data;
    expect(Buffer.compare(Buffer.from(got), Buffer.from(want))).toBe(0);
    expect(got[3]).toBe(255);
    // Picture pixel (20, 20) is (13, 15) within the region, so its alpha sits at byte (15 * 390 +
    // 13) * 4 + 3 = 23455.
    expect(got[((20 - r.y) * r.width + 20 - r.x) * 4 + 3]).toBe(128);
  });
});
