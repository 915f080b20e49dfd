import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { Component, Node, Scene, director, defineBundle, timers, debugApi, tween } from '../../index';

let k: HeadlessKit;
beforeEach(() => (k = startHeadless()));
afterEach(() => k.stop());

const calls: string[] = [];
class Counted extends Component {
  override onLoad() { calls.push(`load ${this.node.name}`); }
  override onEnable() { calls.push(`enable ${this.node.name}`); }
  override onDisable() { calls.push(`disable ${this.node.name}`); }
  override onDestroy() { calls.push(`destroy ${this.node.name}`); }
}

defineBundle('resources', {
  scenes: {
    First: { name: 'First', children: [{ name: 'thing', components: [{ type: Counted }] }] },
    Second: { name: 'Second', children: [{ name: 'other', components: [{ type: Counted }] }] },
  },
});

describe('director', () => {
  beforeEach(() => (calls.length = 0));

  it('keeps persistent roots, with their state and without lifecycle calls, across a scene change', () => {
    director.loadScene('First');
    k.frames(2);
    const first = director.getScene()!;
    const hub = new Node('hub');
    hub.addComponent(Counted);
    director.addPersistRootNode(hub);
    hub.x = 42;
    const old = first.getChildByName('thing')!;
    calls.length = 0;
    let launched = '';
    director.loadScene('Second', (_e, s) => (launched = s!.name));
    k.frames(2);
    expect(launched).toBe('Second');
    const second = director.getScene()!;
    expect(second).not.toBe(first);
    expect(hub.parent).toBe(second);
    expect([hub.isValid, hub.activeInHierarchy, hub.x]).toEqual([true, true, 42]);
    expect(old.isValid).toBe(false);
    expect(calls).toEqual(['disable thing', 'destroy thing', 'load other', 'enable other']);
    expect(debugApi.find('hub')!.activeInHierarchy).toBe(true);
    expect(director.getPersistRootNodes()).toEqual([hub]);
  });

  it('refuses a persistent root deeper than the scene', () => {
    director.runScene(new Scene('s'));
    const a = new Node('a');
    const b = new Node('b');
    director.getScene()!.addChild(a);
    a.addChild(b);
    expect(() => director.addPersistRootNode(b)).toThrow(/direct child of the scene/);
  });

  it('restart tears everything down, runs the reset hooks and loads the first scene again', () => {
    let resets = 0;
    const hook = () => resets++;
    director.onRestart(hook);
    director.onRestart(hook);
    director.setFirstScene('First');
    director.loadScene('First');
    k.frames(3);
    const hub = new Node('hub');
    director.addPersistRootNode(hub);
    let fired = 0;
    timers.setTimeout(() => fired++, 100);
    const o = { v: 0 };
    tween(o).to(1, { v: 1 }).start();
    director.restart();
    k.advance(500);
    expect(resets).toBe(1);
    expect(fired).toBe(0);
    expect(o.v).toBe(0);
    expect(hub.isValid).toBe(false);
    expect(director.getScene()!.name).toBe('First');
    expect(director.getPersistRootNodes()).toEqual([]);
    director.offRestart(hook);
  });
});
