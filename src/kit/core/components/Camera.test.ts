/*
 * Checks what a camera draws into a RenderTexture by reading pixels back from a headless run. Each
 * test gets a new kit and canvas scene, places solid squares by world position and compares RGBA
 * values at chosen points. The capture helper lines the texture up with the visible area, so world
 * coordinates serve directly as pixel coordinates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCanvasScene, startHeadless, type HeadlessKit } from '../../node';
import { Camera, Node, RenderTexture, Sprite, SpriteFrame, Texture2D, director, view } from '../../index';

let k: HeadlessKit;
let canvas: Node;
beforeEach(() => {
  k = startHeadless();
  canvas = runCanvasScene();
});
afterEach(() => k.stop());

/**
 * Fills a 4 x 4 texture at four bytes per pixel; i % 4 picks the channel.
 */
function solid(rgba: [number, number, number, number]): SpriteFrame {
  const t = new Texture2D('solid');
  t.initWithData(new Uint8Array(4 * 4 * 4).map((_, i) => rgba[i % 4]), 'RGBA8888', 4, 4);
  return new SpriteFrame(t);
}

/** A w x h sprite whose centre sits at world (x, y). */
function quad(name: string, rgba: [number, number, number, number], x: number, y: number, w = 100, h = 100, parent: Node = canvas): Node {
  const n = new Node(name);
  n.setContentSize(w, h);
  // Positions are relative to the parent, so the parent must already be placed: inner at world
  // (250, 300) under a at (200, 300) gets (50, 0).
  const p = parent.convertToNodeSpaceAR({ x, y });
  n.setPosition(p.x, p.y);
  n.addComponent(Sprite).spriteFrame = solid(rgba);
  parent.addChild(n);
  return n;
}

/** The whole visible area, as a screenshot tool does, and the RGBA at a world point. */
function capture(root: Node): (x: number, y: number) => number[] {
  const vis = view.getVisibleSize();
  const holder = new Node('cam');
  // Centring the camera makes its view rectangle start at (0, 0), which the pixel lookup below
  // depends on.
  holder.setPosition(vis.width / 2, vis.height / 2);
  director.getScene()!.addChild(holder);
  const cam = holder.addComponent(Camera);
  const rt = new RenderTexture(vis.width, vis.height, { stencil: true });
  cam.targetTexture = rt;
  cam.render(root);
  holder.destroy();
  const px = rt.readPixels();
  // Four bytes per pixel, row by row, with y counted from the bottom row.
  return (x, y) => Array.from(px.subarray((y * rt.width + x) * 4, (y * rt.width + x) * 4 + 4));
}

const RED: [number, number, number, number] = [255, 0, 0, 255];
const BLUE: [number, number, number, number] = [0, 0, 255, 255];
const GREEN: [number, number, number, number] = [0, 255, 0, 255];

describe('Camera.render into a RenderTexture', () => {
  it('draws only the subtree, leaving uncovered pixels transparent; rows run bottom-up', () => {
    const a = quad('a', RED, 200, 300);
    quad('inner', BLUE, 250, 300, 100, 100, a);
    quad('other', GREEN, 400, 300); // a sibling of a, not captured
    const at = capture(a);
    // a spans x 150 to 250 and inner 200 to 300, so only a covers x 160.
    expect(at(160, 300)).toEqual(RED);
    expect(at(280, 300)).toEqual(BLUE); // the child lies above its parent
    expect(at(400, 300)).toEqual([0, 0, 0, 0]);
    expect(at(200, 400)).toEqual([0, 0, 0, 0]);
    expect(at(170, 251)).toEqual(RED); // bottom edge of a at world y 250: bottom-up rows
    expect(at(170, 249)).toEqual([0, 0, 0, 0]);
  });

  it('siblings draw in layer order: higher zIndex above, equal ones in the order added', () => {
    const first = quad('first', RED, 300, 600);
    quad('second', BLUE, 330, 600);
    // The squares span x 250 to 350 and 280 to 380, so x 315 lies in their overlap.
    expect(capture(canvas)(315, 600)).toEqual(BLUE);
    first.zIndex = 1;
    expect(capture(canvas)(315, 600)).toEqual(RED);
  });

  it('readPixels of a box counts its corner from the bottom-left', () => {
    quad('a', RED, 50, 50, 100, 100);
    const vis = view.getVisibleSize();
    const rt = new RenderTexture(vis.width, vis.height);
    const cam = canvas.getComponent(Camera) ?? canvas.addComponent(Camera);
    cam.targetTexture = rt;
    cam.render(canvas);
    // The box covers 90 to 110 on both axes, so its last pixel is (109, 109).
    const box = rt.readPixels(90, 90, 20, 20); // straddles a's top-right corner at (100, 100)
    expect(Array.from(box.subarray(0, 4))).toEqual(RED); // bottom-left of the box, inside a
    expect(Array.from(box.subarray(box.length - 4))).toEqual([0, 0, 0, 0]); // top-right, outside
  });
});
