import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { Label, Node, Scene, debugApi, director, tween, ParticleSystem } from '../../index';

let k: HeadlessKit;
let label: Label;
let node: Node;
let drawn = 0;
beforeEach(() => {
  k = startHeadless();
  const s = new Scene('s');
  node = new Node('n');
  label = node.addComponent(Label);
  s.addChild(node);
  director.runScene(s);
  drawn = 0;
  director.setFrameDrawer(() => drawn++);
  k.frames(1);
  debugApi.frames();
  drawn = 0;
});
afterEach(() => k.stop());

describe('drawing only when something visible changed', () => {
  it('idle frames do not draw; a moved node, a new text, a switched node each draw one frame', () => {
    k.frames(10);
    node.x = 5;
    k.frames(5);
    label.string = 'new';
    k.frames(5);
    node.active = false;
    k.frames(5);
    node.x = 9; // invisible now: nothing to draw
    k.frames(5);
    expect(drawn).toBe(3);
    expect(debugApi.frames()).toMatchObject({ count: 30, drawn: 3 });
  });

  it('a running tween draws every frame until it ends', () => {
    tween(node).to(0.5, { opacity: 0 }).start();
    k.frames(40);
    expect(drawn).toBe(30);
  });

  it('a detached node changing draws nothing; particles draw while alive', () => {
    const loose = new Node('loose');
    loose.x = 10;
    k.frames(3);
    expect(drawn).toBe(0);
    const fx = new Node('fx');
    const ps = fx.addComponent(ParticleSystem);
    ps.duration = 0.1;
    ps.life = 0.2;
    ps.lifeVar = 0;
    director.getScene()!.addChild(fx);
    k.frames(60);
    expect(ps.stopped).toBe(true);
    const whileAlive = drawn;
    expect(whileAlive).toBeGreaterThan(10);
    k.frames(10);
    expect(drawn).toBe(whileAlive);
  });
});
