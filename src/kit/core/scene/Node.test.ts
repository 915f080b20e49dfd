import { describe, expect, it } from 'vitest';
import { Node, Scene } from '../../index';

function near(a: { x: number; y: number }, x: number, y: number) {
  expect(a.x).toBeCloseTo(x, 6);
  expect(a.y).toBeCloseTo(y, 6);
}

describe('Node tree', () => {
  it('moves a child between parents, finds by name and path, and refuses cycles', () => {
    const a = new Node('a');
    const b = new Node('b');
    const c = new Node('c');
    a.addChild(b);
    b.addChild(c);
    expect(a.getChildByPath('b/c')).toBe(c);
    expect(a.getChildByPath('b/x')).toBeNull();
    expect(() => c.addChild(a)).toThrow(/cycle/);
    a.addChild(c);
    expect(b.children).toEqual([]);
    expect(c.parent).toBe(a);
    c.removeFromParent();
    expect(c.parent).toBeNull();
  });

  it('orders siblings by zIndex, ties in the order they were added', () => {
    const p = new Node('p');
    const [x, y, z] = ['x', 'y', 'z'].map((n) => new Node(n));
    p.addChild(x);
    p.addChild(y);
    p.addChild(z);
    x.zIndex = 5;
    z.zIndex = -1;
    expect(p.getSortedChildren().map((n) => n.name)).toEqual(['z', 'y', 'x']);
    z.zIndex = 0;
    expect(p.getSortedChildren().map((n) => n.name)).toEqual(['y', 'z', 'x']);
  });

  it('activeInHierarchy needs the running scene and every ancestor active', () => {
    const s = new Scene('s');
    const a = new Node('a');
    const b = new Node('b');
    s.addChild(a);
    a.addChild(b);
    expect(b.activeInHierarchy).toBe(false); // scene not running
    s._setRunning(true);
    expect(b.activeInHierarchy).toBe(true);
    a.active = false;
    expect([a.active, b.active, b.activeInHierarchy]).toEqual([false, true, false]);
  });
});

describe('Node transforms', () => {
  const parent = new Node('p');
  parent.setPosition(100, 200);
  parent.setScale(2, 2);
  parent.angle = 90;
  const child = new Node('c');
  child.setPosition(10, 0);
  parent.addChild(child);

  it('composes translate, rotate (counter-clockwise) and scale down the tree', () => {
    near(child.convertToWorldSpaceAR({ x: 0, y: 0 }), 100, 220);
    near(child.convertToWorldSpaceAR({ x: 1, y: 0 }), 100, 222);
    near(child.convertToNodeSpaceAR({ x: 100, y: 222 }), 1, 0);
  });

  it('bounding boxes follow anchor, scale and rotation', () => {
    const n = new Node('n');
    n.setContentSize(100, 50);
    n.setAnchorPoint(0, 1);
    n.setPosition(10, 20);
    n.setScale(2, 1);
    const bb = n.getBoundingBox();
    expect([bb.x, bb.y, bb.width, bb.height]).toEqual([10, -30, 200, 50]);
    child.addChild(n);
    const w = n.getBoundingBoxToWorld();
    // In child space the box is [10, 210] x [-30, 20]; the parent turns it 90° and doubles it.
    expect(w.x).toBeCloseTo(60, 6);
    expect(w.y).toBeCloseTo(240, 6);
    expect(w.width).toBeCloseTo(100, 6);
    expect(w.height).toBeCloseTo(400, 6);
  });
});
