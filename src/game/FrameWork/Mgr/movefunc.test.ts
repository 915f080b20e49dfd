import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockInput, Component, Node, Prefab, comp, instantiate } from '../../../kit';
import { runCanvasScene, startHeadless } from '../../../kit/node';
import { movefunc } from './movefunc';

let k: ReturnType<typeof startHeadless>;
let canvas: Node;

beforeEach(async () => {
  k = startHeadless({});
  canvas = runCanvasScene({ scene: 'T' });
  await k.frames(1);
});
afterEach(() => k.stop());

function child(name = 'n'): Node {
  const n = new Node(name);
  canvas.addChild(n);
  return n;
}

describe('fade', () => {
  it('jumps to the start value, reaches the end after the duration, then calls back', async () => {
    const n = child();
    const done = vi.fn();
    movefunc.fade(0, 255, 0.5, n, done);
    expect(n.opacity).toBe(0);
    await k.advance(250);
    expect(n.opacity).toBeGreaterThan(0);
    expect(n.opacity).toBeLessThan(255);
    expect(done).not.toHaveBeenCalled();
    await k.advance(300);
    expect(n.opacity).toBe(255);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('without a callback eases in: slow at first', async () => {
    const n = child();
    movefunc.fade(255, 0, 1, n);
    await k.advance(250);
    // cubic-in has done 1/64 of the way at a quarter of the time
    expect(n.opacity).toBeGreaterThan(240);
    await k.advance(800);
    expect(n.opacity).toBe(0);
  });

  it('does nothing for a missing or destroyed node', async () => {
    const n = child();
    n.destroy();
    await k.frames(1);
    expect(() => movefunc.fade(0, 255, 0.5, n, () => {})).not.toThrow();
    expect(() => movefunc.fade(0, 255, 0.5, null)).not.toThrow();
    await k.advance(600);
  });
});

describe('popinorout', () => {
  it('mode 1 pops in from 0 to 1, then calls back', async () => {
    const n = child();
    const done = vi.fn();
    movefunc.popinorout(1, n, 0.3, done);
    expect(n.scale).toBe(0);
    await k.advance(350);
    expect(n.scaleX).toBe(1);
    expect(n.scaleY).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('any other mode shrinks from the current scale to 0', async () => {
    const n = child();
    n.scale = 0.5;
    const seen: number[] = [];
    movefunc.popinorout(2, n, 0.2, undefined, 'linear');
    for (let i = 0; i < 15; i++) {
      await k.frames(1);
      seen.push(n.scaleX);
    }
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.5);
    expect(seen.some((s) => s > 0.2 && s < 0.5)).toBe(true);
    expect(n.scaleX).toBe(0);
    expect(n.scaleY).toBe(0);
  });
});

describe('addlayer', () => {
  const layerPrefab = () =>
    new Prefab({ name: 'layer', width: 720, height: 1280, components: [comp(BlockInput)] }, 'resources');

  it('puts the layer last under the scene canvas when no parent is given, so it covers the scene', async () => {
    const under = child('under');
    under.setContentSize(720, 1280);
    const tapped = vi.fn();
    under.on('touch-end', tapped);
    const layer = movefunc.addlayer(layerPrefab());
    expect(layer.parent).toBe(canvas);
    expect(canvas.children[canvas.children.length - 1]).toBe(layer);
    await k.frames(1);
    k.tap('Canvas/under');
    expect(tapped).not.toHaveBeenCalled();
  });

  it('uses the parent when given', async () => {
    const p = child('p');
    const layer = movefunc.addlayer(layerPrefab(), p);
    expect(layer.parent).toBe(p);
  });

  it('shows a layer built ahead as it is, waking its components only then', async () => {
    const woke = vi.fn();
    class Probe extends Component {
      override onLoad(): void {
        woke();
      }
    }
    const built = instantiate(new Prefab({ name: 'layer', components: [comp(Probe)] }, 'resources'));
    await k.frames(1);
    expect(woke).not.toHaveBeenCalled();
    expect(movefunc.addlayer(built)).toBe(built);
    expect(built.parent).toBe(canvas);
    expect(woke).toHaveBeenCalledTimes(1);
  });
});

describe('shakeEffect', () => {
  const STEPS = [[5, 7], [-6, 7], [-13, 3], [3, -6], [-5, 5], [2, -8], [-8, -10], [3, 10], [0, 0]];

  it('moves through the cycle and rests at (0, 0) after the given time, wherever it started', async () => {
    const n = child();
    n.setPosition(40, -30);
    movefunc.shakeEffect(n, 500);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let t = 0; t < 490; t += 10) {
      await k.advance(10);
      xs.push(n.x);
      ys.push(n.y);
    }
    expect(Math.min(...xs.slice(8))).toBeGreaterThanOrEqual(-13);
    expect(Math.max(...xs.slice(8))).toBeLessThanOrEqual(5);
    expect(Math.min(...ys.slice(8))).toBeGreaterThanOrEqual(-10);
    expect(Math.max(...ys.slice(8))).toBeLessThanOrEqual(10);
    // the cycle reaches its far corners several times
    expect(xs.filter((x) => x < -10).length).toBeGreaterThan(1);
    await k.advance(20);
    expect([n.x, n.y]).toEqual([0, 0]);
    await k.advance(500);
    expect([n.x, n.y]).toEqual([0, 0]);
  });

  it('each step is a 0.02 s straight move to the listed position, cycling', async () => {
    const n = child();
    movefunc.shakeEffect(n, 10_000);
    // where a node starting at (0, 0) should be t ms into the shake
    const expected = (t: number): [number, number] => {
      const cycle = STEPS.length * 20;
      const step = Math.floor(t / 20) % STEPS.length;
      const from = t < 20 ? [0, 0] : STEPS[(step + STEPS.length - 1) % STEPS.length];
      const to = STEPS[step];
      const f = (t % cycle) / 20 - Math.floor((t % cycle) / 20);
      return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f];
    };
    for (let frame = 1; frame <= 40; frame++) {
      await k.frames(1);
      const [x, y] = expected((frame * 1000) / 60);
      expect(n.x).toBeCloseTo(x, 1);
      expect(n.y).toBeCloseTo(y, 1);
    }
  });

  it('a node destroyed before the timer fires is left alone', async () => {
    const n = child();
    movefunc.shakeEffect(n, 500);
    await k.advance(100);
    n.destroy();
    await expect(k.advance(600)).resolves.toBeUndefined();
    expect(n.isValid).toBe(false);
    expect(() => movefunc.shakeEffect(n, 100)).not.toThrow();
  });
});
