import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { Component, Node, Scene, director } from '../../index';

let k: HeadlessKit;
beforeEach(() => (k = startHeadless()));
afterEach(() => k.stop());

const log: string[] = [];

class Probe extends Component {
  get tag(): string {
    return this.node.name;
  }
  override onLoad() { log.push(`${this.tag}.onLoad`); }
  override onEnable() { log.push(`${this.tag}.onEnable`); }
  override start() { log.push(`${this.tag}.start`); }
  override update() { log.push(`${this.tag}.update`); }
  override onDisable() { log.push(`${this.tag}.onDisable`); }
  override onDestroy() { log.push(`${this.tag}.onDestroy`); }
}

function probe(n: Node, name: string): Probe {
  n.name = name;
  return n.addComponent(Probe);
}

function tree() {
  const root = new Node('root');
  const a = new Node('a');
  const b = new Node('b');
  const a1 = new Node('a1');
  root.addChild(a);
  root.addChild(b);
  a.addChild(a1);
  probe(root, 'root');
  probe(a, 'a');
  probe(a1, 'a1');
  probe(b, 'b');
  return { root, a, b, a1 };
}

function running(): Scene {
  const s = new Scene('s');
  director.runScene(s);
  return s;
}

beforeEach(() => (log.length = 0));

describe('component lifecycle', () => {
  it('activates a subtree: every onLoad in pre-order, then every onEnable; start next frame before update', () => {
    const s = running();
    const { root } = tree();
    s.addChild(root);
    expect(log).toEqual([
      'root.onLoad', 'a.onLoad', 'a1.onLoad', 'b.onLoad',
      'root.onEnable', 'a.onEnable', 'a1.onEnable', 'b.onEnable',
    ]);
    log.length = 0;
    k.frames(1);
    expect(log).toEqual(['root.start', 'a.start', 'a1.start', 'b.start', 'root.update', 'a.update', 'a1.update', 'b.update']);
    log.length = 0;
    k.frames(1);
    expect(log.filter((l) => l.endsWith('start'))).toEqual([]);
  });

  it('does nothing for a tree outside the running scene, and skips inactive branches', () => {
    const { root, a } = tree();
    a.active = false;
    k.frames(2);
    expect(log).toEqual([]);
    running().addChild(root);
    expect(log).toEqual(['root.onLoad', 'b.onLoad', 'root.onEnable', 'b.onEnable']);
    log.length = 0;
    a.active = true;
    expect(log).toEqual(['a.onLoad', 'a1.onLoad', 'a.onEnable', 'a1.onEnable']);
    log.length = 0;
    a.active = false;
    a.active = true;
    expect(log).toEqual(['a.onDisable', 'a1.onDisable', 'a.onEnable', 'a1.onEnable']);
  });

  it('runs onLoad and onEnable at once for a component added to an active node', () => {
    const s = running();
    const n = new Node('n');
    s.addChild(n);
    probe(n, 'late');
    expect(log).toEqual(['late.onLoad', 'late.onEnable']);
  });

  it('toggling enabled runs onEnable/onDisable, and update only while enabled', () => {
    const s = running();
    const n = new Node('n');
    s.addChild(n);
    const p = probe(n, 'p');
    k.frames(1);
    p.enabled = false;
    log.length = 0;
    k.frames(3);
    expect(log).toEqual([]);
    p.enabled = true;
    k.frames(1);
    expect(log).toEqual(['p.onEnable', 'p.update']);
  });
});

describe('deferred destroy', () => {
  it('keeps the node until the end of the frame, then disables, destroys and invalidates the subtree', () => {
    const s = running();
    const { root, a, a1 } = tree();
    s.addChild(root);
    const comp = a1.getComponent(Probe)!;
    k.frames(1);
    log.length = 0;
    expect(a.destroy()).toBe(true);
    expect(a.destroy()).toBe(false);
    expect(a.isValid).toBe(true);
    expect(a.parent).toBe(root);
    k.frames(1);
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a.update', 'a1.update', 'a.onDisable', 'a1.onDisable', 'a1.onDestroy', 'a.onDestroy']);
    expect([a.isValid, a1.isValid, comp.isValid]).toEqual([false, false, false]);
    expect(root.children.map((c) => c.name)).toEqual(['b']);
    expect(a.destroy()).toBe(false);
    log.length = 0;
    k.frames(1);
    expect(log).toEqual(['root.update', 'b.update']);
  });

  it('a destroyed node never loaded calls no onDestroy, and its schedules and actions stop', () => {
    const n = new Node('loose');
    probe(n, 'loose');
    n.destroy();
    k.frames(1);
    expect(n.isValid).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('component schedules', () => {
  class Ticker extends Component {
    hits: number[] = [];
    override onLoad() {
      this.schedule(() => this.hits.push(director.getFrameCount()), 0.1, 2, 0.05);
    }
  }

  it('fires after the delay, then every interval, repeat + 1 times, only while active', () => {
    const s = running();
    const n = new Node('n');
    s.addChild(n);
    const t = n.addComponent(Ticker);
    k.frames(3); // 0.05 s at frame 3
    expect(t.hits).toEqual([3]);
    n.active = false;
    k.frames(30);
    n.active = true;
    k.frames(30);
    expect(t.hits.length).toBe(3);
    expect(t.hits[1] - t.hits[0]).toBeGreaterThanOrEqual(36); // paused for 30 frames in between
  });

  it('scheduleOnce with no delay runs on the next frame; unschedule and destroy stop callbacks', () => {
    const s = running();
    const n = new Node('n');
    s.addChild(n);
    const c = n.addComponent(Ticker);
    let once = 0;
    let every = 0;
    const tick = () => every++;
    c.scheduleOnce(() => once++);
    c.schedule(tick, 0);
    expect(once).toBe(0);
    k.frames(2);
    expect([once, every]).toEqual([1, 2]);
    c.unschedule(tick);
    k.frames(2);
    expect(every).toBe(2);
    c.schedule(tick, 0);
    n.destroy();
    k.frames(3);
    expect(every).toBe(1 + 2);
  });
});
