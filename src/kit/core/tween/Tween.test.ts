/*
 * Checks the easing curves by value, then tweens and node actions by stepping a headless kit frame
 * by frame. A frame is 1/60 s, so the frame counts stand for durations: 15 frames are 0.25 s. Each
 * test gets its own kit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { Node, Scene, director, easing, tween, Tween, moveTo, sequence, repeatForever, callFunc, delayTime, type EasingName } from '../../index';

let k: HeadlessKit;
beforeEach(() => (k = startHeadless()));
afterEach(() => k.stop());

const names = Object.keys(easing) as EasingName[];

describe('easing', () => {
  // Mid-point values of the standard curves; the ends must be exact for every curve.
  const mid: Partial<Record<EasingName, number>> = {
    linear: 0.5, quadIn: 0.25, quadOut: 0.75, quadInOut: 0.5, cubicIn: 0.125, cubicOut: 0.875,
    quartIn: 0.0625, quartOut: 0.9375, sineIn: 1 - Math.cos(Math.PI / 4), sineOut: Math.sin(Math.PI / 4),
    expoIn: Math.pow(2, -5), expoOut: 1 - Math.pow(2, -5), backIn: 0.125 * (2.70158 * 0.5 - 1.70158) * 2,
    bounceOut: 0.765625, bounceIn: 0.234375,
  };

  it.each(names)('%s maps 0 to 0 and 1 to 1', (n) => {
    expect(easing[n](0)).toBeCloseTo(0, 9);
    expect(easing[n](1)).toBeCloseTo(1, 9);
  });

  it.each(Object.entries(mid))('%s at one half', (n, v) => {
    expect(easing[n as EasingName](0.5)).toBeCloseTo(v!, 6);
  });

  it('back overshoots below 0 going in and elastic beyond 1 going out', () => {
    // backIn(0.2) is 0.04 * (2.70158 * 0.2 - 1.70158), about -0.046, and elasticOut(0.1) is 0.5 *
    // 0.5 + 1 = 1.25.
    expect(easing.backIn(0.2)).toBeLessThan(0);
    expect(Math.max(...[0.1, 0.2, 0.3].map(easing.elasticOut))).toBeGreaterThan(1);
  });
});

describe('tween timing on the virtual clock', () => {
  it.each(names)('%s: reaches the end value exactly after its duration, not before', (n) => {
    const o = { v: 10 };
    tween(o).to(0.5, { v: 110 }, { easing: n }).start();
    k.frames(29);
    // One frame early the value must differ for every curve, while the next check can be exact
    // because the final step writes the end value itself.
    expect(o.v).not.toBe(110);
    k.frames(1); // 30 frames of 1/60 s = 0.5 s
    expect(o.v).toBe(110);
  });

  it('sequence hands over the remainder: delay, to, call, by, in that order', () => {
    const o = { x: 0 };
    const seen: number[] = [];
    tween(o).delay(0.25).to(0.25, { x: 100 }).call(() => seen.push(o.x)).by(0.5, { x: -50 }).start();
    k.frames(15);
    expect(o.x).toBe(0);
    k.frames(15);
    expect(o.x).toBe(100);
    expect(seen).toEqual([100]);
    k.frames(15);
    // The relative step starts from the 100 that to() left, and half of its 0.5 s gives 100 - 25 =
    // 75.
    expect(o.x).toBeCloseTo(75, 6);
    k.frames(100);
    expect(o.x).toBe(50);
  });

  it('parallel runs both; repeat(n) repeats everything so far; stopAllByTarget stops it', () => {
    const a = { x: 0 };
    const b = { y: 0 };
    // The inner tweens keep their own targets, so b moves although the outer tween runs on a.
    tween(a).parallel(tween(a).to(0.5, { x: 1 }), tween(b).to(1, { y: 1 })).start();
    k.frames(30);
    expect(a.x).toBe(1);
    expect(b.y).toBeCloseTo(0.5, 9);
    k.frames(30);
    expect(b.y).toBe(1);

    const c = { n: 0 };
    let calls = 0;
    tween(c).by(0.25, { n: 1 }).call(() => calls++).repeat(3).start();
    k.frames(60);
    // Three passes of 0.25 s take 45 of the 60 frames, and the spare 15 show that no fourth pass
    // starts.
    expect([c.n, calls]).toEqual([3, 3]);

    const d = { n: 0 };
    tween(d).by(0.1, { n: 1 }).repeatForever().start();
    k.frames(60);
    // One second holds ten passes of 0.1 s; the sums are floating point, hence the loose
    // comparison.
    expect(d.n).toBeCloseTo(10, 6);
    Tween.stopAllByTarget(d);
    k.frames(60);
    expect(d.n).toBeCloseTo(10, 6);
  });

  it('a tween on a destroyed node stops silently', () => {
    const s = new Scene('s');
    director.runScene(s);
    const n = new Node('n');
    s.addChild(n);
    tween(n).to(1, { x: 100 }).start();
    k.frames(30);
    n.destroy(); // the node lives to the end of the next frame, and the tween steps once more
    k.frames(1);
    const last = n.x;
    expect(n.isValid).toBe(false);
    // Were the tween still alive, these 60 frames would carry x on to 100.
    k.frames(60);
    expect(n.x).toBe(last);
    expect(last).toBeLessThan(100);
    expect(k.errors).toEqual([]);
  });

  it('node actions: a move-to sequence repeated forever, stopped by stopAllActions', () => {
    const n = new Node('n');
    const turns: number[] = [];
    n.runAction(repeatForever(sequence(moveTo(0.5, 100, 0), callFunc(() => turns.push(n.x)), moveTo(0.5, 0, 0), delayTime(0))));
    k.frames(60 * 3);
    // A cycle lasts 1 s, so the callback runs at 0.5, 1.5 and 2.5 s within the three seconds.
    expect(turns).toEqual([100, 100, 100]);
    expect(n.x).toBeCloseTo(0, 6);
    n.stopAllActions();
    k.frames(30);
    expect(n.x).toBeCloseTo(0, 6);
    expect(n.getNumberOfRunningActions()).toBe(0);
  });
});
