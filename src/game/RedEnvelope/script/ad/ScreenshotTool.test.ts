/*
 * Checks captures down to single pixels in a headless run of the kit. Tests paint nodes with flat
 * colours or draw a QR code, pass them to ScreenshotTool, and compare the returned RGBA bytes,
 * sprite frame pixels or decoded PNG with values worked out from the geometry. Scene coordinates
 * run upwards from the bottom-left, while captured rows run downwards from the top, so a fill's
 * height must be flipped to find its rows. The kit instance is shared through one variable and
 * stopped after each test, along with the mocks.
 */
import jsQR from 'jsqr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Color, Graphics, Node, Scene, decodePng, director, fileUtils, view } from '../../../../kit';
import { startHeadless, type HeadlessKit } from '../../../../kit/node';
import { ScreenshotTool } from './ScreenshotTool';

let k: HeadlessKit;

/**
 * The scene has to run before any capture: the on-screen capture throws without one, and painted()
 * adds its node to it. The platform matters only to saving, since 'desktop' makes the save methods
 * return null.
 */
function start(platform: 'desktop' | 'android' = 'android'): void {
  k = startHeadless({ platform });
  director.runScene(new Scene('capture'));
}

afterEach(() => {
  // The optional call covers a test that fails before the kit has started.
  k?.stop();
  vi.restoreAllMocks();
});

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const GREEN = [0, 255, 0, 255];
const CLEAR = [0, 0, 0, 0];

/** A node with its anchor at the bottom-left, at world (x, y), filled by the given rectangles. */
function painted(x: number, y: number, w: number, h: number, fills: [number[], number, number, number, number][]): Node {
  const node = new Node('painted');
  node.setAnchorPoint(0, 0);
  node.setContentSize(w, h);
  node.setPosition(x, y);
  const g = node.addComponent(Graphics);
  for (const [rgba, fx, fy, fw, fh] of fills) {
    // The colour is set before each fillRect, so one Graphics component can hold several colours;
    // the rectangles are in the node's own units, y upwards.
    g.fillColor = new Color(rgba[0], rgba[1], rgba[2], rgba[3]);
    g.fillRect(fx, fy, fw, fh);
  }
  director.getScene()!.addChild(node);
  return node;
}

/**
 * Here y counts rows from the top, and width must be the picture's own width, because it sets the
 * row stride.
 */
const pixel = (data: Uint8Array, width: number, x: number, y: number) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));

/** Reads a QR code from a capture laid over white with a white margin, as a printed poster would be. */
function readQR(data: Uint8Array, w: number, h: number, margin = 40): string | null {
  const W = w + 2 * margin;
  const H = h + 2 * margin;
  const out = new Uint8ClampedArray(W * H * 4).fill(255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const a = data[i + 3] / 255;
      const o = ((y + margin) * W + x + margin) * 4;
      // Light modules are captured as transparent black, so their colour bytes alone would look
      // dark. Blending over white turns alpha 0 into 255 and leaves opaque black at 0; the
      // output's own alpha stays 255 from the fill.
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(data[i + c] * a + 255 * (1 - a));
    }
  }
  return jsQR(out, W, H)?.data ?? null;
}

describe('getCaptureTexture', () => {
  it('gives the node box top row first, drawing only its subtree and leaving the rest transparent', () => {
    start();
    expect(view.getVisibleSize()).toMatchObject({ width: 720, height: 1280 });
    painted(0, 0, 720, 1280, [[GREEN, 0, 0, 720, 1280]]); // a sibling behind: never captured
    // The box covers 100..600 on both axes, wholly on screen. Red at local y 490..500 becomes rows
    // 0..9, and blue at local y 0..100 becomes rows 400..499, so the checks below sit on both
    // sides of those edges.
    const node = painted(100, 100, 500, 500, [
      [RED, 0, 490, 500, 10], // the node's top ten rows
      [BLUE, 0, 0, 100, 100], // its bottom-left corner
    ]);
    const data = ScreenshotTool.getCaptureTexture(node);
    expect(data.length).toBe(500 * 500 * 4);
    expect(pixel(data, 500, 0, 0)).toEqual(RED);
    expect(pixel(data, 500, 499, 9)).toEqual(RED);
    expect(pixel(data, 500, 0, 10)).toEqual(CLEAR);
    expect(pixel(data, 500, 250, 250)).toEqual(CLEAR);
    expect(pixel(data, 500, 0, 499)).toEqual(BLUE);
    expect(pixel(data, 500, 99, 400)).toEqual(BLUE);
    expect(pixel(data, 500, 100, 499)).toEqual(CLEAR);
  });

  it('gives only the on-screen part of a node cut by the screen edges', () => {
    start();
    // World box x -100..400, y 1000..1500: on screen 0..400 by 1000..1280.
    const node = painted(-100, 1000, 500, 500, [
      [RED, 0, 0, 100, 500], // the part left of the screen
      [GREEN, 100, 270, 400, 10], // world rows 1270..1280, the top of what is visible
      [BLUE, 100, 0, 400, 270],
    ]);
    const data = ScreenshotTool.getCaptureTexture(node);
    expect(data.length).toBe(400 * 280 * 4);
    expect(pixel(data, 400, 0, 0)).toEqual(GREEN);
    expect(pixel(data, 400, 0, 10)).toEqual(BLUE);
    expect(pixel(data, 400, 399, 279)).toEqual(BLUE);
    // Index i % 4 === 0 picks the red byte of each pixel; green and blue both have 0 there, so a
    // 255 could come only from the off-screen strip.
    expect(data.some((v, i) => i % 4 === 0 && v === 255)).toBe(false); // no red at all

    // The sprite frame keeps the node's size, the visible part in its place.
    const frame = ScreenshotTool.getCaptureTextureAndReturnSpriteFrame(node);
    expect([frame.texture!.width, frame.texture!.height]).toEqual([500, 500]);
    const px = frame.texture!.getPixels()!;
    // The visible part starts 0 - (-100) = 100 columns in and 1500 - 1280 = 220 rows down, so its
    // first green pixel lands at (100, 220). The clear pixels checked next lie left of that column
    // and above that row.
    expect(pixel(px, 500, 100, 220)).toEqual(GREEN);
    expect(pixel(px, 500, 499, 499)).toEqual(BLUE);
    expect(pixel(px, 500, 50, 300)).toEqual(CLEAR);
    expect(pixel(px, 500, 300, 100)).toEqual(CLEAR);
  });

  it('reads a node under a moved parent at its world place', () => {
    start();
    const parent = new Node('parent');
    parent.setPosition(300, 400);
    director.getScene()!.addChild(parent);
    const child = painted(0, 0, 50, 40, [[BLUE, 0, 0, 50, 40]]);
    child.parent = parent;
    // Set after the change of parent, so these numbers are the offset from the parent: 300 - 25 =
    // 275 and 400 - 20 = 380.
    child.setPosition(-25, -20); // world box 275..325 by 380..420
    painted(0, 0, 720, 1280, [[RED, 0, 0, 720, 1280]]).zIndex = -1;
    const frame = ScreenshotTool.getCaptureTextureAndReturnSpriteFrame(child);
    expect(frame.rect).toMatchObject({ x: 0, y: 0, width: 50, height: 40 });
    const px = frame.texture!.getPixels()!;
    expect(px.length).toBe(50 * 40 * 4);
    // The 2000 indices walk all 50 by 40 pixels. A single colour in the set proves the box was
    // read at the right place, as a shifted one would bring in pixels that are not blue.
    expect(new Set(Array.from({ length: 2000 }, (_, i) => pixel(px, 50, i % 50, Math.floor(i / 50)).join()))).toEqual(new Set([BLUE.join()]));
  });
});

describe('captureWhole', () => {
  it('draws the whole box at its own size times the ratio, though scaled down and partly off screen', () => {
    start();
    const parent = new Node('shrunk');
    parent.setScale(0.5);
    parent.setPosition(-40, 0);
    director.getScene()!.addChild(parent);
    painted(0, 0, 720, 1280, [[RED, 0, 0, 720, 1280]]).zIndex = -1; // behind: never captured
    const node = painted(0, 0, 200, 100, [
      [BLUE, 0, 0, 100, 100], // left half: off screen, since the parent puts it at world x -40..10
      [GREEN, 100, 50, 100, 50], // top-right quarter
    ]);
    node.parent = parent;
    const { data, width, height } = ScreenshotTool.captureWhole(node, 3);
    // The size comes from the node's own 200 by 100 times 3, not from its halved world box. Green
    // then fills columns 300..599 and rows 0..149, which is why row 150 is clear.
    expect([width, height]).toEqual([600, 300]);
    expect(pixel(data, 600, 0, 299)).toEqual(BLUE);
    expect(pixel(data, 299, 0, 0)).toEqual(BLUE);
    expect(pixel(data, 600, 599, 0)).toEqual(GREEN);
    expect(pixel(data, 600, 300, 149)).toEqual(GREEN);
    expect(pixel(data, 600, 300, 150)).toEqual(CLEAR);
    expect(pixel(data, 600, 599, 299)).toEqual(CLEAR);
  });

  // Columns are frame width, frame height, canvas ratio, display ratio and expected result. The
  // largest value wins, with 1 as the floor: in the fourth case the view scale of 1440 / 720 = 2
  // beats both ratios, and a ratio of 0 counts as 1.
  it.each([
    ['a 3x phone', 1080, 2400, 3, 3, 3],
    ['a 3x phone whose canvas is capped at 2x', 720, 1600, 2, 3, 3],
    ['a 1x desktop window, smaller than the design', 1920, 1080, 1, 1, 1],
    ['a 1x window that shows the design larger than 1 pixel a unit', 1440, 2560, 1, 1, 2],
    ['no ratio reported', 720, 1280, 0, 0, 1],
  ])('keeps pictures at the pixel ratio of %s', (_, w, h, canvas, display, expected) => {
    k = startHeadless({ frameSize: { width: w, height: h } });
    view.devicePixelRatio = canvas;
    view.displayPixelRatio = display;
    expect(ScreenshotTool.pixelRatio()).toBe(expected);
  });
});

describe('saveCaptureToFile', () => {
  it('writes a PNG that reads back to the same pixels, replacing an older file of that name', () => {
    start('android');
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    const node = painted(100, 100, 120, 80, [
      [RED, 0, 40, 60, 40],
      [[10, 20, 30, 128], 60, 0, 60, 40], // half transparent
    ]);
    const bytes = ScreenshotTool.getCaptureTexture(node);
    const path = fileUtils.getWritablePath() + 'poster.png';
    // These three bytes are no PNG, so decoding below would fail if the old file survived.
    fileUtils.writeDataToFile(new Uint8Array([1, 2, 3]), path);

    // Fractional sizes are rounded down to 120 by 80, which matches the byte count of 120 * 80 *
    // 4; rounding 120.7 to 121 would not.
    expect(ScreenshotTool.saveCaptureToFile(bytes, 120.7, 80.2, 'poster')).toBe(path);
    const png = decodePng(fileUtils.getDataFromFile(path)!);
    expect([png.width, png.height]).toEqual([120, 80]);
    // Compared with the captured bytes rather than the fill colours, so the result does not depend
    // on how the half-transparent fill was stored.
    expect(png.data).toEqual(bytes);
    expect(logs).toContain('截图成功[120x80]' + path);
  });

  it('reports a failed write with null and its log line', () => {
    start('android');
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    const path = fileUtils.getWritablePath() + 'short.png';
    // Sixteen bytes hold 4 pixels, far short of the 100 by 100 asked for, which makes the encoder
    // report failure.
    expect(ScreenshotTool.saveCaptureToFile(new Uint8Array(16), 100, 100, 'short')).toBeNull();
    expect(logs).toContain('截图失败[100x100]' + path);
    expect(fileUtils.isFileExist(path)).toBe(false);
  });

  it('writes nothing and gives null off the native runtime', () => {
    start('desktop');
    const node = ScreenshotTool.createQRContentNode('https://x.example/', 500, 500);
    const bytes = ScreenshotTool.getCaptureTexture(node);
    expect(ScreenshotTool.saveCaptureToFile(bytes, 500, 500, 'poster')).toBeNull();
    expect(ScreenshotTool.createQRContentNodeAndSave('https://x.example/', 500, 500, 'qr')).toBeNull();
    expect(fileUtils.listFiles(fileUtils.getWritablePath())).toEqual([]);
  });
});

describe('QR code nodes', () => {
  // The fixed start is 27 characters long: shorter lengths cut it, longer ones are padded with K7,
  // so 30 ends in "K7K".
  const address = (length: number) => 'https://invite.example/d?c='.padEnd(length, 'K7').slice(0, length);

  it.each([1, 24, 30, 64, 100, 150])('a %i-character address, drawn and captured, reads back', (length) => {
    start();
    const text = address(length);
    const node = ScreenshotTool.createQRContentNode(text, 500, 500);
    expect([node.x, node.y, node.anchorX, node.anchorY, node.width]).toEqual([100, 100, 0, 0, 500]);
    expect(node.parent).toBe(director.getScene());
    expect(readQR(ScreenshotTool.getCaptureTexture(node), 500, 500)).toBe(text);
  });

  it('draws a 30-character address as 33 modules of 500/33 units with snapped edges and no quiet zone', () => {
    start();
    const data = ScreenshotTool.getCaptureTexture(ScreenshotTool.createQRContentNode(address(30), 500, 500));
    // Alpha alone tells the modules apart, since dark ones are filled opaque and light ones are
    // not drawn.
    const dark = (x: number, y: number) => pixel(data, 500, x, y)[3] === 255;
    // The top-left finder's outer ring is 7 modules wide: up to x = round(7 * 500 / 33) = 106.
    expect(dark(0, 0)).toBe(true);
    expect(dark(105, 0)).toBe(true);
    expect(dark(106, 0)).toBe(false);
    // Its light ring starts one module in: x = round(500 / 33) = 15.
    expect(dark(14, 20)).toBe(true);
    // Row 20 lies in the second module row (15..29), where only the ring's one-module side is dark
    // before the light ring begins.
    expect(dark(15, 20)).toBe(false);
    // The other finders reach the picture's edges: no margin anywhere.
    expect(dark(499, 0)).toBe(true); // top-right finder
    expect(dark(0, 499)).toBe(true); // bottom-left finder
    // Every pixel is either fully dark or untouched: seams would leave partial alpha.
    expect(data.every((v, i) => i % 4 !== 3 || v === 0 || v === 255)).toBe(true);
  });

  it('saves the QR picture as a PNG that reads back on the native runtime', () => {
    start('android');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const path = ScreenshotTool.createQRContentNodeAndSave(address(30), 500, 500, 'qr')!;
    expect(path).toBe(fileUtils.getWritablePath() + 'qr.png');
    const png = decodePng(fileUtils.getDataFromFile(path)!);
    expect(readQR(png.data, png.width, png.height)).toBe(address(30));
  });

  it('fails on a text too long for any version with the generator error, leaving no node behind', async () => {
    start();
    const scene = director.getScene()!;
    // The largest QR symbol holds 1273 bytes at level H, so 1300 cannot fit. The node is already
    // in the scene when make() throws, so the method has to destroy it before passing the error
    // on.
    expect(() => ScreenshotTool.createQRContentNode('x'.repeat(1300), 500, 500)).toThrow(/too big/);
    // A frame is run first because destroy() may take effect only when the frame ends.
    await k.frames(1);
    expect(scene.children.filter((c) => c.name === 'qrContent')).toEqual([]);
  });
});
