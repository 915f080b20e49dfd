/*
 * Draws small node trees onto a real canvas and reads single pixels back, so the tests judge the
 * renderer by its picture. Two components made for the tests stand in for real ones: one paints
 * its node's box, the other only clips. box() builds the nodes and draw() renders a root,
 * returning a function that samples the result by world position.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { Node } from '../scene/Node';
import { Scene } from '../scene/Scene';
import { Component } from '../component/Component';
import { Color } from '../math/Color';
import { colorOf, registerDrawer, renderTree, type DrawFrame } from './Renderer';
import type { Ctx2D } from './context';

// A test-only component that fills its node's box with the node's colour.
class Fill extends Component {}
class Clip extends Component {}
registerDrawer(Fill, {
  // The walk passes matrix and alpha in the frame without applying them to the context, so the
  // drawer sets both itself before it fills the box.
  draw(_c, f: DrawFrame, node: Node) {
    const col = colorOf(node);
    f.ctx.globalAlpha = f.alpha;
    f.ctx.setTransform(f.a, f.b, f.c, f.d, f.tx, f.ty);
    f.ctx.fillStyle = `rgb(${col.r},${col.g},${col.b})`;
    f.ctx.fillRect(f.left, f.top, f.width, f.height);
  },
});
registerDrawer(Clip, { clip: () => true });

const W = 100;
const H = 100;
/**
 * World y = 10 lands on pixel y = -10 + 100 = 90.
 */
const identity = { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: H }; // world y up -> pixel y down

function box(name: string, x: number, y: number, w: number, h: number, color: [number, number, number], parent: Node): Node {
  const n = new Node(name);
  n.setPosition(x, y);
  n.setContentSize(w, h);
  n.color = new Color(...color);
  n.addComponent(Fill);
  parent.addChild(n);
  return n;
}

/**
 * Each call paints a new canvas, so nothing remains from an earlier one. The returned sampler
 * keeps showing that picture; after a change to the tree, draw again. World y = 12 reads pixel row
 * 87, which spans world y 12 to 13.
 */
function draw(root: Node) {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  renderTree(ctx as unknown as Ctx2D, root, { width: W, height: H, worldToPixel: identity });
  // (x, y) in world units, y up.
  return (x: number, y: number) => Array.from(ctx.getImageData(x, H - 1 - y, 1, 1).data);
}

const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];

describe('renderTree', () => {
  it('draws siblings by layer, equal layers in the order they were added', () => {
    const s = new Scene();
    const a = box('a', 50, 50, 40, 40, RED, s);
    box('b', 50, 50, 40, 40, BLUE, s);
    expect(draw(s)(50, 50)).toEqual([0, 0, 255, 255]);
    a.zIndex = 1;
    expect(draw(s)(50, 50)).toEqual([255, 0, 0, 255]);
  });

  it('places boxes by position, anchor, scale and angle in a y-up world', () => {
    const s = new Scene();
    const n = box('n', 10, 10, 20, 10, RED, s);
    n.setAnchorPoint(0, 0);
    let px = draw(s);
    expect(px(12, 12)[0]).toBe(255); // inside: x 10..30, y 10..20
    expect(px(12, 22)[3]).toBe(0); // above it
    // A local point (x, y) now lands at (10 - y, 10 + x), so the box covers x 0..10 and y 10..30:
    // (5, 25) is inside and (20, 12) is not.
    n.angle = 90; // counter-clockwise: the box now runs upwards from (10, 10), to the left
    px = draw(s);
    expect(px(5, 25)[0]).toBe(255);
    expect(px(20, 12)[3]).toBe(0);
    n.angle = 0;
    n.setScale(2, 3);
    px = draw(s);
    expect(px(45, 35)[0]).toBe(255); // x 10..50, y 10..40
  });

  it('multiplies opacity down the tree and skips inactive subtrees', () => {
    const s = new Scene();
    const parent = box('p', 25, 50, 40, 40, RED, s);
    parent.opacity = 128;
    const child = box('c', 40, 0, 40, 40, BLUE, parent); // child at world (65, 50)
    child.opacity = 128;
    // Both samples touch one box only. The parent's alpha is 128 / 255, about 0.5, and the child's
    // is that squared, about 0.25; the ranges leave room for rounding.
    const px = draw(s);
    expect(px(30, 50)[3]).toBeGreaterThan(120); // ~128
    expect(px(30, 50)[3]).toBeLessThan(136);
    expect(px(80, 50)[3]).toBeGreaterThan(58); // ~64
    expect(px(80, 50)[3]).toBeLessThan(70);
    // The walk leaves an inactive node before reaching its children, so the child vanishes
    // although it is still active itself.
    parent.active = false;
    expect(draw(s)(80, 50)[3]).toBe(0);
  });

  it('clips children to a clipping node box', () => {
    const s = new Scene();
    const m = new Node('mask');
    m.setPosition(50, 50);
    m.setContentSize(20, 20);
    m.addComponent(Clip);
    s.addChild(m);
    // The box is far larger than the mask, so (50, 65) would be red without the clip.
    box('big', 0, 0, 80, 80, RED, m);
    const px = draw(s);
    expect(px(50, 50)[0]).toBe(255);
    expect(px(50, 65)[3]).toBe(0);
    expect(px(20, 50)[3]).toBe(0);
  });
});
