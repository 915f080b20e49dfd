import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { startHeadless, type HeadlessKit } from '../../node';
import { Camera, Color, Graphics, Label, Mask, Node, ParticleSystem, Scene, Sprite, SpriteFrame, Texture2D, director, prepareSprites, seededRandom, setRandom, view } from '../../index';
import { setSurfaceFactory, type Ctx2D } from './context';
import { beginDraw, endDraw } from './Renderer';
import { mergeBoxes } from './retained';
import { StageRenderer } from './stage';

/**
 * Draws every frame twice, partially on one canvas kept from frame to frame and fully on another,
 * and counts the frames whose pixels differ at all. `counted`: whether this frame's pixels count in
 * `pixels` and `pixelsOf`.
 */
function compareEveryFrame(width: () => number, height: () => number, counted: () => boolean) {
  const partial = new StageRenderer({ r: 10, g: 20, b: 30 });
  const plain = new StageRenderer({ r: 10, g: 20, b: 30 });
  plain.partial = false;
  let a = createCanvas(1, 1);
  let b = createCanvas(1, 1);
  const out = { frames: 0, partialFrames: 0, emptyFrames: 0, covered: 0, cached: 0, hidden: 0, pixels: 0, pixelsOf: 0, manyRegions: 0, mismatches: [] as string[] };
  director.setFrameDrawer((scene) => {
    if (!scene) return;
    const w = width();
    const h = height();
    if (a.width !== w || a.height !== h) {
      a = createCanvas(w, h);
      b = createCanvas(w, h);
    }
    const ca = a.getContext('2d');
    const cb = b.getContext('2d');
    // Pictures warmed ahead draw into the corner pixel, which the frame must paint over.
    if (out.frames % 5 === 2) {
      const red = createCanvas(6, 6);
      const rc = red.getContext('2d');
      rc.fillStyle = '#ff0000';
      rc.fillRect(0, 0, 6, 6);
      for (let i = 0; i < 1 + (out.frames % 11); i++) partial.warmUp(red);
    }
    // One draw for both, so a cache built on a second draw builds for neither.
    beginDraw();
    const st = partial.draw(ca as unknown as Ctx2D, scene, w, h);
    plain.draw(cb as unknown as Ctx2D, scene, w, h);
    endDraw();
    out.frames++;
    if (counted()) {
      out.pixels += st.pixels;
      out.pixelsOf += w * h;
    }
    out.covered += st.covered;
    out.cached += st.cached;
    out.hidden += st.hidden;
    if (!st.full) out.partialFrames++;
    if (st.regions > 3) out.manyRegions++;
    if (st.pixels === 0) out.emptyFrames++;
    const pa = ca.getImageData(0, 0, w, h).data;
    const pb = cb.getImageData(0, 0, w, h).data;
    let diff = 0;
    let first = -1;
    for (let i = 0; i < pa.length; i++) {
      if (pa[i] !== pb[i]) {
        diff++;
        if (first < 0) first = i;
      }
    }
    if (diff > 0 && out.mismatches.length < 5) {
      const px = first >> 2;
      out.mismatches.push(`frame ${out.frames}: ${diff} bytes differ, first at ${px % w},${Math.floor(px / w)} (regions ${JSON.stringify(partial.regions)})`);
    }
  });
  return out;
}

function picture(name: string, w: number, h: number, fill: (x: number, y: number) => [number, number, number, number]): SpriteFrame {
  const d = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(fill(x, y), (y * w + x) * 4);
  const tex = new Texture2D(name);
  tex.initWithData(d, 'RGBA8888', w, h);
  return new SpriteFrame(tex);
}

let k: HeadlessKit | null = null;

/** A scene whose camera looks at the middle of the 160 x 240 design and fills behind in one colour. */
function cameraScene(name: string): { scene: Scene; camNode: Node } {
  const scene = new Scene(name);
  const camNode = new Node('cam');
  camNode.addComponent(Camera).backgroundColor = new Color(40, 40, 60, 255);
  camNode.setPosition(80, 120);
  scene.addChild(camNode);
  return { scene, camNode };
}
afterEach(() => {
  k?.stop();
  k = null;
});

describe('partial redraws', () => {
  // Whole and fractional pixels per design unit, the second size change showing bars; confetti:
  // emitters throwing particles all over the screen all along, each particle its own whole draw.
  it.each([
    { seed: 12345, w: 160, h: 240, w2: 200, h2: 240, confetti: false },
    { seed: 777, w: 277, h: 415, w2: 300, h2: 415, confetti: false },
    { seed: 4242, w: 480, h: 720, w2: 480, h2: 800, confetti: false },
    { seed: 99, w: 277, h: 415, w2: 300, h2: 415, confetti: true },
  ])('leave the same pixels as full redraws through random changes of a tree (seed $seed, $w x $h, confetti $confetti)', ({ seed: s0, w, h, w2, h2, confetti }) => {
    let W = w;
    let H = h;
    k = startHeadless({ frameSize: { width: W, height: H } });
    view.setDesignResolutionSize(160, 240);
    setRandom(seededRandom(s0));
    let seed = s0;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

    const pics = [
      picture('gradient', 24, 24, (x, y) => [x * 10, y * 10, 128, 255]),
      picture('round', 16, 16, (x, y) => [250, 200, 0, (x - 7.5) ** 2 + (y - 7.5) ** 2 < 56 ? 255 : 0]),
      picture('plain', 4, 4, () => [0, 160, 90, 255]),
      picture('glass', 8, 8, (x) => [255, 255, 255, x * 30]),
    ];
    const framed = picture('framed', 20, 20, (x, y) => (x < 5 || y < 5 || x >= 15 || y >= 15 ? [0, 0, 255, 255] : [255, 255, 255, 200]));
    framed.insets = { left: 5, right: 5, top: 5, bottom: 5 };
    const backdrop = picture('backdrop', 40, 60, (x, y) => [x * 6, 100, y * 4, 255]);

    const { scene, camNode } = cameraScene('random');
    const bg = new Node('bg');
    bg.setPosition(80, 120);
    bg.setContentSize(180, 260);
    bg.addComponent(Sprite).spriteFrame = backdrop;
    scene.addChild(bg);

    const nodes: Node[] = [];
    const add = (parent: Node) => {
      const n = new Node(`n${nodes.length}`);
      n.setPosition(rnd() * 160, rnd() * 240);
      n.setContentSize(10 + rnd() * 50, 10 + rnd() * 50);
      const kind = Math.floor(rnd() * 6);
      if (kind <= 1) {
        const s = n.addComponent(Sprite);
        s.spriteFrame = pick([...pics, framed]);
        if (s.spriteFrame === framed) s.type = 'sliced';
      } else if (kind === 2) {
        const l = n.addComponent(Label);
        l.fontSize = 12 + Math.floor(rnd() * 10);
        l.string = pick(['答对了', 'abc', '第1首', '']);
        if (rnd() < 0.5) {
          l.outlineColor = new Color(0, 0, 0, 255);
          l.outlineWidth = 2;
        }
      } else if (kind === 3) {
        const g = n.addComponent(Graphics);
        g.fillColor = new Color(200, 50, 50, 180);
        g.circle(0, 0, 8 + rnd() * 10);
        g.fill();
        g.strokeColor = new Color(255, 255, 255, 255);
        g.lineWidth = 3;
        g.roundRect(-10, -10, 20, 30, 5);
        g.stroke();
      } else if (kind === 4) {
        const p = n.addComponent(ParticleSystem);
        p.totalParticles = 20;
        p.emissionRate = 30;
        p.duration = 0.5;
        p.life = 0.6;
        p.speed = 60;
        p.startSize = 4;
        p.playOnLoad = true;
      } else {
        n.addComponent(Mask);
        n.setContentSize(40 + rnd() * 60, 40 + rnd() * 60);
        const s = n.addComponent(Sprite);
        s.spriteFrame = pics[3];
      }
      parent.addChild(n);
      nodes.push(n);
      return n;
    };
    for (let i = 0; i < 24; i++) add(i > 4 && rnd() < 0.4 ? pick(nodes) : scene);
    if (confetti) {
      for (let i = 0; i < 3; i++) {
        const n = new Node(`confetti${i}`);
        n.setPosition(30 + i * 50, 200 - i * 60);
        n.angle = i * 25;
        const p = n.addComponent(ParticleSystem);
        p.totalParticles = 40;
        p.emissionRate = 25;
        p.life = 1.5;
        p.speed = 90;
        p.angleVar = 180;
        p.gravityY = -60;
        p.posVarX = 40;
        p.posVarY = 30;
        p.startSize = 3 + i * 3;
        p.startSizeVar = 2;
        // Under the random nodes or above them.
        scene.insertChild(n, i === 1 ? 3 : scene.children.length);
        nodes.push(n);
      }
    }
    // A full-screen dim on top, fading in and out now and then over a screen that mostly holds still.
    const dim = new Node('dim');
    dim.setPosition(80, 120);
    dim.setContentSize(170, 250);
    dim.addComponent(Sprite).spriteFrame = pics[2];
    dim.color = new Color(0, 0, 0, 255);
    dim.active = false;
    let fading = false;
    const out = compareEveryFrame(() => W, () => H, () => !fading);
    director.runScene(scene);
    scene.addChild(dim);
    k.frames(2);

    const changes: (() => void)[] = [
      () => pick(nodes).setPosition(rnd() * 160, rnd() * 240),
      () => (pick(nodes).x += rnd() * 3 - 1.5),
      () => (pick(nodes).angle = rnd() * 360),
      () => pick(nodes).setScale(0.5 + rnd(), 0.5 + rnd()),
      () => (pick(nodes).opacity = pick([0, 60, 128, 255])),
      () => (pick(nodes).color = new Color(rnd() * 255, rnd() * 255, rnd() * 255, 255)),
      () => pick(nodes).setContentSize(5 + rnd() * 70, 5 + rnd() * 70),
      () => {
        const l = pick(nodes).getComponent(Label);
        if (l) l.string = pick(['对', '再来一次', 'x', '', '提现 0.3元']);
      },
      () => {
        const s = pick(nodes).getComponent(Sprite);
        if (s && s.type !== 'sliced') s.spriteFrame = pick(pics);
      },
      () => {
        const s = pick(nodes).getComponent(Sprite);
        if (s) s.grayscale = !s.grayscale;
      },
      () => (pick(nodes).active = rnd() < 0.6),
      () => pick(nodes).setSiblingIndex(0),
      () => (pick(nodes).zIndex = Math.floor(rnd() * 5)),
      () => {
        const n = pick(nodes);
        if (n.parent && rnd() < 0.5) {
          n.removeFromParent();
          nodes.splice(nodes.indexOf(n), 1);
        } else add(rnd() < 0.5 ? scene : pick(nodes));
      },
      () => {
        const n = pick(nodes);
        const other = pick(nodes);
        let cyc = false;
        for (let p: Node | null = other; p; p = p.parent) if (p === n) cyc = true;
        if (!cyc && n.parent) other.addChild(n);
      },
      () => pick(nodes).getComponent(ParticleSystem)?.resetSystem(),
      () => {
        const g = pick(nodes).getComponent(Graphics);
        if (!g) return;
        g.clear();
        g.fillColor = new Color(rnd() * 255, 90, 200, 255);
        g.rect(-5, -5, 10 + rnd() * 20, 12);
        g.fill();
      },
      () => (bg.opacity = rnd() < 0.8 ? 255 : 200),
      () => camNode.setPosition(80 + rnd() * 6 - 3, 120 + rnd() * 6 - 3),
      () => {
        // Set and set back: the frame is marked, nothing changed.
        const n = pick(nodes);
        const x = n.x;
        n.x = x + 1;
        n.x = x;
      },
    ];
    for (let f = 0; f < 400; f++) {
      fading = (f >= 100 && f < 150) || (f >= 300 && f < 330);
      dim.active = fading;
      if (fading) {
        dim.opacity = 40 + ((f * 7) % 150);
        dim.setSiblingIndex(scene.children.length - 1);
      }
      const n = rnd() < (fading ? 0.8 : 0.3) ? 0 : 1 + Math.floor(rnd() * 3);
      for (let i = 0; i < n; i++) pick(changes)();
      if (f === 200) {
        W = w2;
        H = h2;
        k.resize(W, H);
      }
      k.frames(1);
    }
    expect(out.mismatches).toEqual([]);
    expect(k.errors).toEqual([]);
    // Partial redraws did happen, drew less than everything, and sometimes nothing at all.
    expect(out.partialFrames).toBeGreaterThan(out.frames / 3);
    expect(out.pixels).toBeLessThan(out.pixelsOf * 0.6);
    expect(out.emptyFrames).toBeGreaterThan(0);
    expect(out.covered).toBeGreaterThan(0);
    // The fades drew from the kept still bottom.
    expect(out.cached).toBeGreaterThan(0);
    // Spread confetti drew in several rectangles.
    if (confetti) expect(out.manyRegions).toBeGreaterThan(out.frames / 4);
  });
});

describe('a big change', () => {
  // One moved box past the full-redraw share decides the frame at once; what counts is the part
  // on the canvas, not a picture's whole size.
  it.each([
    { what: 'the camera shakes the whole background', full: true },
    { what: 'a picture mostly off the canvas moves', full: false },
  ])('$what: full redraw $full, the same pixels as a full redraw', ({ what, full }) => {
    k = startHeadless({ frameSize: { width: 160, height: 240 } });
    view.setDesignResolutionSize(160, 240);
    const { scene, camNode } = cameraScene('big');
    const bg = new Node('bg');
    bg.setPosition(80, 120);
    bg.setContentSize(180, 260);
    bg.addComponent(Sprite).spriteFrame = picture('bd', 40, 60, (x, y) => [x * 6, 100, y * 4, 255]);
    scene.addChild(bg);
    // 400 x 400, of which a strip 50 pixels wide shows at the left edge.
    const wide = new Node('wide');
    wide.setPosition(-150, 120);
    wide.setContentSize(400, 400);
    wide.addComponent(Sprite).spriteFrame = picture('wide', 8, 8, (x) => [255, x * 30, 0, 255]);
    scene.addChild(wide);
    const out = compareEveryFrame(() => 160, () => 240, () => true);
    director.runScene(scene);
    k.frames(1);
    // The same move a few times: pictures drawn a few times at one size have their bitmaps by then.
    let before = { frames: 0, partial: 0, pixels: 0 };
    for (let i = 0; i < 4; i++) {
      before = { frames: out.frames, partial: out.partialFrames, pixels: out.pixels };
      if (what.startsWith('the camera')) camNode.setPosition(80 + (i % 2 ? -3 : 3), 121);
      else wide.x += 3;
      k.frames(1);
    }
    expect(out.frames).toBe(before.frames + 1);
    expect(out.partialFrames - before.partial).toBe(full ? 0 : 1);
    // A full frame draws every pixel once, not once more for caches built while drawing.
    if (full) expect(out.pixels - before.pixels).toBe(160 * 240);
    else expect(out.pixels - before.pixels).toBeLessThan(160 * 240 * 0.4);
    expect(out.mismatches).toEqual([]);
    expect(k.errors).toEqual([]);
  });
});

describe('an opaque panel over the screen', () => {
  // A pop-up's panel, clear in its rounded corners: what lies wholly under its inside goes undrawn,
  // what shows at its corners and what is drawn over it are drawn.
  it.each([
    { what: 'read ahead', prepared: true },
    { what: 'never read', prepared: false },
  ])('its inside $what: the same pixels as a full redraw', ({ prepared }) => {
    k = startHeadless({ frameSize: { width: 160, height: 240 } });
    view.setDesignResolutionSize(160, 240);
    const { scene } = cameraScene('panel');
    const sprite = (name: string, x: number, y: number, w: number, h: number, frame: SpriteFrame) => {
      const n = new Node(name);
      n.setPosition(x, y);
      n.setContentSize(w, h);
      n.addComponent(Sprite).spriteFrame = frame;
      return n;
    };
    const stripes = picture('stripes', 8, 8, (x, y) => [x * 30, (x + y) % 2 ? 220 : 20, 90, 255]);
    // Turning under the panel's middle, and inside its box under its clear top-left corner.
    const disc = sprite('disc', 80, 120, 30, 30, stripes);
    const corner = sprite('corner', 41, 178, 6, 6, stripes);
    scene.addChild(disc);
    scene.addChild(corner);
    // Big enough to be read ahead.
    const R = 40;
    const panelPicture = picture('panel', 135, 195, (x, y) => {
      const dx = Math.max(R - x, x - (134 - R), 0);
      const dy = Math.max(R - y, y - (194 - R), 0);
      return dx * dx + dy * dy > R * R ? [0, 0, 0, 0] : [250, 230 - y, 200, 255];
    });
    const panel = sprite('panel', 80, 120, 90, 130, panelPicture);
    // Drawn over the panel, inside it.
    panel.addChild(sprite('badge', 0, 10, 20, 20, stripes));
    if (prepared) prepareSprites(panel, scene);
    scene.addChild(panel);
    const out = compareEveryFrame(() => 160, () => 240, () => true);
    director.runScene(scene);
    // Popping in, overshooting, settling; then only the disc turns.
    for (const sc of [0.3, 0.7, 1.05, 1.08, 1.02, 1, 1, 1, 1, 1, 1, 1]) {
      panel.setScale(sc, sc);
      disc.angle += 17;
      k.frames(1);
    }
    expect(out.mismatches).toEqual([]);
    expect(k.errors).toEqual([]);
    if (prepared) {
      expect(out.hidden).toBeGreaterThan(0);
      // The turning disc's rectangle lies inside the panel: drawn from the panel up.
      expect(out.covered).toBeGreaterThan(0);
    } else expect(out.hidden).toBe(0);
  });
});

describe('the kept still bottom', () => {
  afterEach(() => setSurfaceFactory(null));

  it('is an opaque bitmap, copied without blending, and a fade over it draws the pixels of a full redraw', () => {
    k = startHeadless({ frameSize: { width: 160, height: 240 } });
    view.setDesignResolutionSize(160, 240);
    // What each surface's context was first asked for: its kind is fixed then.
    const asked: { w: number; h: number; options: unknown }[] = [];
    setSurfaceFactory((w, h) => {
      const c = createCanvas(w, h) as any;
      const get = c.getContext.bind(c);
      let first = true;
      c.getContext = (kind: '2d', options?: unknown) => {
        if (first) asked.push({ w, h, options });
        first = false;
        return get(kind, options);
      };
      return c;
    });
    const { scene } = cameraScene('fade');
    const pics = [0, 1, 2, 3, 4].map((i) => picture(`p${i}`, 8, 8, (x, y) => [i * 50, x * 30, y * 30, x === 0 ? 0 : 255]));
    pics.forEach((p, i) => {
      const n = new Node(`still${i}`);
      n.setPosition(20 + i * 30, 60 + i * 25);
      n.setContentSize(30, 40);
      n.addComponent(Sprite).spriteFrame = p;
      scene.addChild(n);
    });
    const dim = new Node('dim');
    dim.setPosition(80, 120);
    dim.setContentSize(160, 240);
    dim.addComponent(Sprite).spriteFrame = picture('white', 2, 2, () => [255, 255, 255, 255]);
    dim.color = new Color(0, 0, 0);
    scene.addChild(dim);
    const out = compareEveryFrame(() => 160, () => 240, () => true);
    director.runScene(scene);
    for (let f = 0; f < 8; f++) {
      dim.opacity = 20 + f * 25;
      k.frames(1);
    }
    expect(out.mismatches).toEqual([]);
    expect(out.cached).toBeGreaterThan(0);
    expect(asked.filter((a) => a.w === 160 && a.h === 240)).toEqual([{ w: 160, h: 240, options: { alpha: false } }]);
    expect(k.errors).toEqual([]);
  });
});

describe('joining damage boxes', () => {
  // The plain greedy join: every pair looked at for every join.
  function plainJoin(b: number[], max: number): number[][] {
    const r = [];
    for (let i = 0; i < b.length; i += 4) r.push(b.slice(i, i + 4));
    const area = (x: number[]) => (x[2] - x[0]) * (x[3] - x[1]);
    const union = (x: number[], y: number[]) => [Math.min(x[0], y[0]), Math.min(x[1], y[1]), Math.max(x[2], y[2]), Math.max(x[3], y[3])];
    for (;;) {
      let best = Infinity;
      let bi = -1;
      let bj = -1;
      for (let i = 0; i < r.length; i++)
        for (let j = i + 1; j < r.length; j++) {
          const c = area(union(r[i], r[j])) - area(r[i]) - area(r[j]);
          if (c < best) [best, bi, bj] = [c, i, j];
        }
      if (bi < 0 || (best > 0 && r.length <= max)) return r;
      r[bi] = union(r[bi], r[bj]);
      r.splice(bj, 1);
    }
  }
  const key = (r: number[][]) => r.map((x) => x.join(',')).sort().join(' ');
  // Random sizes keep ties (equal costs) away; some boxes overlap, some lie far apart.
  function randomBoxes(rnd: () => number, n: number): number[] {
    const b: number[] = [];
    for (let i = 0; i < n; i++) {
      const x = rnd() * 700;
      const y = rnd() * 1200;
      b.push(x, y, x + 3 + rnd() * 90, y + 3 + rnd() * 90);
    }
    return b;
  }
  /** What `join` leaves of the boxes, as one list per box. */
  function joined(join: typeof mergeBoxes, b: number[], max: number): number[][] {
    const flat = Float64Array.from(b);
    const left = join(flat, b.length / 4, max);
    const got: number[][] = [];
    for (let i = 0; i < left; i++) got.push(Array.from(flat.subarray(i * 4, i * 4 + 4)));
    return got;
  }

  it.each([
    [2, 40, 16],
    [3, 64, 16],
    [4, 30, 4],
    [5, 64, 1],
    [6, 17, 16],
  ])('leave what the plain greedy join leaves (seed %i, %i boxes down to %i)', (seed, n, max) => {
    const b = randomBoxes(seededRandom(seed), n);
    const got = joined(mergeBoxes, b, max);
    expect(key(got)).toBe(key(plainJoin(b, max)));
    expect(got.length).toBeLessThanOrEqual(max);
  });

  it('leave what the plain greedy join leaves right after a join of fewer boxes', async () => {
    // A fresh module: its tables sized by this test's first join alone.
    vi.resetModules();
    const fresh = (await import('./retained')).mergeBoxes;
    const rnd = seededRandom(8);
    for (const n of [40, 64]) {
      const b = randomBoxes(rnd, n);
      expect(key(joined(fresh, b, 16))).toBe(key(plainJoin(b, 16)));
    }
  });

  it('join overlapping boxes below the limit and keep apart ones', () => {
    const flat = Float64Array.from([0, 0, 10, 10, 2, 2, 8, 8, 100, 100, 110, 110]);
    expect(mergeBoxes(flat, 3, 16)).toBe(2);
    expect(Array.from(flat.subarray(0, 8))).toEqual([0, 0, 10, 10, 100, 100, 110, 110]);
  });
});
