import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { graphics } from '../platform/graphics';
import { Node } from '../scene/Node';
import { Scene } from '../scene/Scene';
import { Color } from '../math/Color';
import { Texture2D } from '../assets/Texture2D';
import { SpriteFrame } from '../assets/SpriteFrame';
import { Sprite } from '../components/Sprite';
import { Label } from '../components/Label';
import { Graphics } from '../components/Graphics';
import { Button } from '../components/Button';
import { ParticleSystem } from '../components/ParticleSystem';
import type { Ctx2D } from './context';
import { installRenderer, renderTree } from '.';
import { prepareSprites } from './drawers';
import { noteStageTarget } from './Renderer';

const W = 120;
const H = 120;
let textCalls = 0;
let canvases = 0;

beforeEach(() => {
  textCalls = 0;
  // Real canvases; text drawing is counted to see when a label is rendered again.
  graphics.install({
    createCanvas(w, h) {
      canvases++;
      const c = createCanvas(w, h);
      const ctx = c.getContext('2d');
      const fill = ctx.fillText.bind(ctx);
      ctx.fillText = (t: string, x: number, y: number) => {
        textCalls++;
        fill(t, x, y);
      };
      (c as any).getContext = () => ctx;
      return c as any;
    },
    decodeImage: () => {
      throw new Error('not used');
    },
  });
  installRenderer();
});

afterEach(() => graphics.install(null));

function draw(root: Node) {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  renderTree(ctx as unknown as Ctx2D, root, { width: W, height: H, worldToPixel: { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: H } });
  return (x: number, y: number) => Array.from(ctx.getImageData(x, H - 1 - y, 1, 1).data);
}

/** A 20 x 20 picture: a 5-pixel blue border around a white middle. */
function framedPicture(): SpriteFrame {
  const d = new Uint8Array(20 * 20 * 4);
  for (let y = 0; y < 20; y++)
    for (let x = 0; x < 20; x++) {
      const edge = x < 5 || y < 5 || x >= 15 || y >= 15;
      d.set(edge ? [0, 0, 255, 255] : [255, 255, 255, 255], (y * 20 + x) * 4);
    }
  const tex = new Texture2D('framed');
  tex.initWithData(d, 'RGBA8888', 20, 20);
  const f = new SpriteFrame(tex);
  f.insets = { left: 5, right: 5, top: 5, bottom: 5 };
  return f;
}

function spriteNode(parent: Node, frame: SpriteFrame, x: number, y: number, w: number, h: number): Sprite {
  const n = new Node('s');
  n.setPosition(x, y);
  n.setContentSize(w, h);
  const s = n.addComponent(Sprite);
  s.spriteFrame = frame;
  parent.addChild(n);
  return s;
}

describe('sprites', () => {
  it('sliced keeps the border width while simple stretches it', () => {
    const scene = new Scene();
    const frame = framedPicture();
    const sliced = spriteNode(scene, frame, 60, 90, 100, 20); // x 10..110, y 80..100
    sliced.type = 'sliced';
    spriteNode(scene, frame, 60, 30, 100, 20); // simple: the border stretches to 25 px wide
    const px = draw(scene);
    expect(px(21, 90)).toEqual([255, 255, 255, 255]); // sliced: white soon after x 15
    expect(px(12, 90)).toEqual([0, 0, 255, 255]);
    expect(px(21, 30)).toEqual([0, 0, 255, 255]); // simple: still border there
  });

  // Slice edges at fractions of a pixel: engines that smooth image edges let the background show
  // through where two slices share a pixel. Each inner edge must fall on a whole device pixel, shared
  // exactly by both neighbours (this canvas does not smooth edges, so the slices' boxes are checked).
  it.each([
    { x: 40.3, y: 50.6, w: 51.7, h: 33.3, sx: 1, sy: 1 },
    { x: 60.5, y: 60.5, w: 37.1, h: 29.9, sx: 1.37, sy: 1.37 },
    { x: 55.25, y: 48.75, w: 41.3, h: 23.7, sx: -1.21, sy: 1.21 }, // mirrored
    { x: 60, y: 60, w: 14.5, h: 9.5, sx: 3.3, sy: 3.3 }, // top and bottom squeezed: no middle row
  ])('sliced at $x, $y, $w x $h, scale $sx: inner slice edges on whole pixels, shared', ({ x, y, w, h, sx, sy }) => {
    const frame = framedPicture();
    frame.insets = { left: 5, right: 7, top: 6, bottom: 4 };
    const scene = new Scene();
    const s = spriteNode(scene, frame, x, y, w, h);
    s.type = 'sliced';
    s.node.setScale(sx, sy);
    const canvas = createCanvas(W, H);
    const ctx = canvas.getContext('2d');
    const boxes: { x0: number; x1: number; y0: number; y1: number }[] = [];
    const drawImage = ctx.drawImage.bind(ctx) as (...a: unknown[]) => void;
    (ctx as any).drawImage = (...a: any[]) => {
      const m = ctx.getTransform();
      const [dx, dy, dw, dh] = a.slice(5) as number[];
      const xs = [m.a * dx + m.e, m.a * (dx + dw) + m.e];
      const ys = [m.d * dy + m.f, m.d * (dy + dh) + m.f];
      boxes.push({ x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) });
      drawImage(...a);
    };
    const stats = renderTree(ctx as unknown as Ctx2D, scene, { width: W, height: H, worldToPixel: { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: H } });
    expect(stats).toMatchObject({ sliced: 1, sliceDraws: boxes.length, draws: boxes.length });
    // The context hands its matrix back in single precision.
    const edges = (k: 'x0' | 'x1' | 'y0' | 'y1') => [...new Set(boxes.map((b) => +b[k].toFixed(3)))].sort((p, q) => p - q);
    const [xs0, xs1, ys0, ys1] = [edges('x0'), edges('x1'), edges('y0'), edges('y1')];
    expect(boxes).toHaveLength(xs0.length * ys0.length);
    expect(boxes.length).toBeGreaterThanOrEqual(6);
    // Columns and rows whose inner edges coincide and are whole numbers.
    expect(xs1.slice(0, -1)).toEqual(xs0.slice(1));
    expect(ys1.slice(0, -1)).toEqual(ys0.slice(1));
    for (const e of [...xs0.slice(1), ...ys0.slice(1)]) expect(e).toBe(Math.round(e));
    // The outer edges stay where the node's box is.
    expect(xs0[0]).toBeCloseTo(x - (Math.abs(sx) * w) / 2, 2);
    expect(xs1.at(-1)).toBeCloseTo(x + (Math.abs(sx) * w) / 2, 2);
    expect(ys0[0]).toBeCloseTo(H - y - (sy * h) / 2, 2);
  });

  it('tints by the node colour, greys when asked or when its button is disabled', () => {
    const scene = new Scene();
    const frame = framedPicture();
    const a = spriteNode(scene, frame, 30, 60, 40, 40);
    a.node.color = new Color(255, 0, 0);
    expect(draw(scene)(30, 60)).toEqual([255, 0, 0, 255]); // white middle * red
    expect(draw(scene)(13, 60)).toEqual([0, 0, 0, 255]); // blue border * red

    a.grayscale = true;
    const grey = draw(scene)(13, 60);
    expect(grey[0]).toBe(grey[1]);
    expect(grey[1]).toBe(grey[2]);
    expect(grey[0]).toBeGreaterThan(20); // the blue's luminance, not black

    a.grayscale = false;
    a.node.color = new Color(255, 255, 255);
    const btn = new Node('btn');
    btn.setPosition(90, 60);
    btn.setContentSize(40, 40);
    scene.addChild(btn);
    const b = btn.addComponent(Button);
    spriteNode(btn, frame, 0, 0, 40, 40);
    expect(draw(scene)(77, 60)).toEqual([0, 0, 255, 255]);
    b.interactable = false;
    const g = draw(scene)(77, 60);
    expect(g[0]).toBe(g[2]);
  });

  it('draws a sliced picture seen three times at one size as one composed bitmap, rebuilt when size or pixels change', () => {
    const scene = new Scene();
    const frame = framedPicture();
    const s = spriteNode(scene, frame, 60.3, 60.6, 81.3, 41.7);
    s.type = 'sliced';
    const render = () => {
      const canvas = createCanvas(W, H);
      const ctx = canvas.getContext('2d');
      const st = renderTree(ctx as unknown as Ctx2D, scene, { width: W, height: H, worldToPixel: { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: H } });
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x, H - 1 - y, 1, 1).data);
      return { slices: st.sliceDraws, px };
    };
    const first = render();
    expect(first.slices).toBe(9);
    // Two frames at one size may be where a tween turns: not yet.
    expect(render().slices).toBe(9);
    const second = render();
    expect(second.slices).toBe(1);
    // The same picture: border and middle where the slices put them (the box's rim aside).
    for (let x = 22; x < 99; x += 3)
      for (const y of [43, 47, 60, 75, 78]) expect(second.px(x, y), `${x},${y}`).toEqual(first.px(x, y));
    expect(second.px(60, 60)).toEqual([255, 255, 255, 255]);
    expect(second.px(24, 60)).toEqual([0, 0, 255, 255]);

    // Scaled away and back to the size its bitmap was built at (a pop-up popping in): one draw at once.
    const back: number[] = [];
    for (const k of [0.5, 0.8, 1.08, 1]) {
      s.node.setScale(k);
      back.push(render().slices);
    }
    expect(back).toEqual([9, 9, 9, 1]);

    // A new size draws slices until it holds for a third frame; so do new pixels.
    s.node.setContentSize(90, 41.7);
    expect([render().slices, render().slices, render().slices]).toEqual([9, 9, 1]);
    frame.texture!.initWithData(new Uint8Array(20 * 20 * 4).fill(200), 'RGBA8888', 20, 20);
    expect([render().slices, render().slices]).toEqual([9, 9]);
    const rebuilt = render();
    expect(rebuilt.slices).toBe(1);
    expect(rebuilt.px(60, 60)).toEqual([200, 200, 200, 200]);
  });

  it('fills a one-colour picture stretched over a box with the tinted colour, edge to edge', () => {
    const plain = (odd: boolean) => {
      const d = new Uint8Array(8 * 8 * 4).fill(255);
      if (odd) d.set([250, 255, 255, 255], 27 * 4);
      const tex = new Texture2D(odd ? 'nearly-plain' : 'plain');
      tex.initWithData(d, 'RGBA8888', 8, 8);
      const f = new SpriteFrame(tex);
      f.insets = { left: 2, right: 2, top: 2, bottom: 2 };
      return f;
    };
    for (const odd of [false, true]) {
      const scene = new Scene();
      const s = spriteNode(scene, plain(odd), 60, 60, 120, 120);
      s.type = 'sliced';
      s.node.color = new Color(0, 0, 0);
      s.node.opacity = 128;
      const px = draw(scene);
      // Half-covered black over the transparent target, at the corners as in the middle.
      for (const [x, y] of [[0, 0], [119, 119], [60, 60], [3, 60]]) expect(px(x, y), `odd=${odd} ${x},${y}`).toEqual([0, 0, 0, 128]);
      draw(scene);
      const ctx = createCanvas(W, H).getContext('2d') as unknown as Ctx2D;
      const stats = renderTree(ctx, scene, { width: W, height: H, worldToPixel: { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: H } });
      // One fill instead of nine stretched slices; the nearly plain one, drawn again at the same
      // size, is one draw of its composed slices.
      expect(stats).toMatchObject({ draws: 1, sliced: odd ? 1 : 0 });
    }
  });
});

describe('sprites prepared ahead', () => {
  /** Pictures of their own (copies are kept per picture): tinted, greyed, one colour, and a big one scaled, with a clear corner. */
  function tree(tint: Color) {
    const scene = new Scene();
    const panel = new Node('panel');
    scene.addChild(panel);
    spriteNode(panel, framedPicture(), 25, 30, 40, 40).node.color = tint;
    spriteNode(panel, framedPicture(), 90, 30, 30, 50).grayscale = true;
    const d = new Uint8Array(4 * 4 * 4);
    for (let i = 0; i < 16; i++) d.set([30, 160, 90, 255], i * 4);
    const plain = new Texture2D('plain');
    plain.initWithData(d, 'RGBA8888', 4, 4);
    spriteNode(panel, new SpriteFrame(plain), 60, 100, 110, 12);
    const big = new Uint8Array(150 * 140 * 4);
    for (let i = 0; i < 150 * 140; i++) big.set([(i * 7) & 255, (i >> 5) & 255, 200, i === 0 ? 0 : 255], i * 4);
    const pic = new Texture2D('big');
    pic.initWithData(big, 'RGBA8888', 150, 140);
    spriteNode(panel, new SpriteFrame(pic), 60, 70, 100.6, 70.3).node.color = tint;
    return { scene, panel };
  }
  const frames = (scene: Scene, made: number[] = []) => {
    const out: Uint8ClampedArray[] = [];
    for (let i = 0; i < 4; i++) {
      made.push(canvases);
      const ctx = createCanvas(W, H).getContext('2d');
      renderTree(ctx as unknown as Ctx2D, scene, { width: W, height: H, worldToPixel: { a: 1.37, b: 0, c: 0, d: -1.37, tx: 0.3, ty: H - 0.6 } });
      out.push(ctx.getImageData(0, 0, W, H).data);
    }
    return out;
  };

  it('draws what an unprepared tree draws, its first frame making no canvas of its own', () => {
    const want = frames(tree(new Color(200, 120, 40)).scene);
    const { scene, panel } = tree(new Color(200, 120, 40));
    prepareSprites(panel);
    const made: number[] = [];
    const got = frames(scene, made);
    expect(got.map((f, i) => Buffer.compare(Buffer.from(f), Buffer.from(want[i])))).toEqual([0, 0, 0, 0]);
    // Only the three scaled pictures' resampled copies, on their third draw.
    expect(made.map((n) => n - made[0])).toEqual([0, 0, 0, 3]);
  });

  it('a button disabled after preparing draws its grey look without making it in that frame', () => {
    const greyButton = () => {
      const { scene, panel } = tree(new Color(255, 255, 255));
      const b = new Node('button');
      b.setContentSize(40, 30);
      panel.addChild(b);
      const button = b.addComponent(Button);
      spriteNode(b, framedPicture(), 70, 20, 36, 20);
      return { scene, panel, button };
    };
    const ref = greyButton();
    ref.button.interactable = false;
    const want = frames(ref.scene);
    const { scene, panel, button } = greyButton();
    prepareSprites(panel);
    button.interactable = false;
    const made: number[] = [];
    const got = frames(scene, made);
    // Grey indeed, not the enabled look.
    expect(Buffer.compare(Buffer.from(frames(greyButton().scene)[0]), Buffer.from(want[0]))).not.toBe(0);
    expect(got.map((f, i) => Buffer.compare(Buffer.from(f), Buffer.from(want[i])))).toEqual([0, 0, 0, 0]);
    // No grey copy made in the frame the button went grey; the scaled pictures' copies on their third draw.
    expect(made.map((n) => n - made[0])).toEqual([0, 0, 0, 4]);
  });

  it('once the stage has drawn, builds the big and sliced pictures\' bitmaps ahead: for a tree placed later, and for nodes hidden or see-through until shown', () => {
    const at = { a: 1.37, b: 0, c: 0, d: -1.37, tx: 0.3, ty: H - 0.6 };
    const build = () => {
      const { scene, panel } = tree(new Color(200, 120, 40));
      const sliced = spriteNode(panel, framedPicture(), 60, 62, 70.4, 33.1);
      sliced.type = 'sliced';
      // The pop-up's host, scaled and off the scene's origin by a fraction of a pixel.
      const host = new Node('host');
      host.setPosition(2.3, -1.6);
      host.setScale(1.1);
      scene.addChild(host);
      panel.removeFromParent();
      return { scene, panel, host, big: panel.children[3] };
    };
    const ref = build();
    ref.host.addChild(ref.panel);
    ref.big.opacity = 128;
    const steady = frames(ref.scene)[3];

    const { scene, panel, host, big } = build();
    // A celebration that is switched on and fades in later.
    big.active = false;
    big.opacity = 0;
    noteStageTarget(at, W, H);
    prepareSprites(panel, host);
    host.addChild(panel);
    big.active = true;
    big.opacity = 128;
    const made: number[] = [];
    const got = frames(scene, made);
    expect(made.map((n) => n - made[0])).toEqual([0, 0, 0, 0]);
    expect(got.map((f) => Buffer.compare(Buffer.from(f), Buffer.from(steady)))).toEqual([0, 0, 0, 0]);
  });

  it('a colour set after preparing is drawn, not the prepared one', () => {
    const want = frames(tree(new Color(40, 200, 220)).scene);
    const { scene, panel } = tree(new Color(200, 120, 40));
    prepareSprites(panel);
    for (const n of panel.children) if (n.color.r !== 255) n.color = new Color(40, 200, 220);
    const got = frames(scene);
    expect(got.map((f, i) => Buffer.compare(Buffer.from(f), Buffer.from(want[i])))).toEqual([0, 0, 0, 0]);
  });
});

describe('labels', () => {
  function labelScene() {
    const scene = new Scene();
    const n = new Node('l');
    n.setPosition(60, 60);
    scene.addChild(n);
    const l = n.addComponent(Label);
    l.fontSize = 20;
    l.string = '你好';
    return { scene, n, l };
  }

  it('renders text once and again only when something it shows changes', () => {
    const { scene, n, l } = labelScene();
    draw(scene);
    const first = textCalls;
    expect(first).toBeGreaterThan(0);
    n.setPosition(50, 50);
    n.opacity = 100;
    n.setScale(2);
    draw(scene);
    expect(textCalls).toBe(first); // moved, faded, scaled: the cached bitmap is reused
    l.string = '世界';
    draw(scene);
    expect(textCalls).toBeGreaterThan(first);
    const second = textCalls;
    n.color = new Color(255, 0, 0);
    draw(scene);
    expect(textCalls).toBeGreaterThan(second);
  });

  it.each(['clamp', 'shrink'] as const)('in a fixed box (%s), new text over the old is drawn as a fresh label draws it', (overflow) => {
    const make = (text: string, outline: boolean) => {
      const { scene, n, l } = labelScene();
      n.setContentSize(50, 30);
      l.overflow = overflow;
      l.string = text;
      l.outlineColor = new Color(255, 0, 0);
      l.outlineWidth = outline ? 2 : 0;
      return { scene, l };
    };
    const shot = (scene: Scene) => {
      const ctx = createCanvas(W, H).getContext('2d');
      renderTree(ctx as unknown as Ctx2D, scene, { width: W, height: H, worldToPixel: { a: 1, b: 0, c: 0, d: -1, tx: 0, ty: H } });
      return Array.from(ctx.getImageData(0, 0, W, H).data);
    };
    const reused = make('一二三四五六七八', true);
    shot(reused.scene);
    reused.l.string = '你';
    reused.l.outlineWidth = 0;
    expect(shot(reused.scene)).toEqual(shot(make('你', false).scene));
  });

  it('at a fractional pixel scale, is copied onto whole pixels rather than resampled', () => {
    // A dense phone's design-to-pixel scale; moved by 7.3 pixels the text is the same pixels
    // 7 pixels over (a resampled bitmap would land between pixels and blur differently).
    const k = 1.0833;
    const shot = (x: number) => {
      const { scene, n } = labelScene();
      n.setPosition(x, 60);
      const ctx = createCanvas(W * 2, H).getContext('2d');
      renderTree(ctx as unknown as Ctx2D, scene, { width: W * 2, height: H, worldToPixel: { a: k, b: 0, c: 0, d: -k, tx: 0.4, ty: H } });
      return ctx.getImageData(0, 0, W * 2, H).data;
    };
    const a = shot(40);
    const b = shot(40 + 7.3 / k);
    let differ = 0;
    let ink = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x + 7 < W * 2; x++) {
        const i = (y * W * 2 + x) * 4;
        const j = i + 7 * 4;
        if (a[i + 3] > 0) ink++;
        for (let c = 0; c < 4; c++) if (a[i + c] !== b[j + c]) differ++;
      }
    expect(ink).toBeGreaterThan(50);
    expect(differ).toBe(0);
  });

  it('draws Chinese text in the node colour inside the node box', () => {
    const { scene, n } = labelScene();
    n.color = new Color(0, 255, 0);
    const px = draw(scene);
    // The box is the text's (two 20-unit glyphs wide); some pixels inside it are green, none outside.
    const box = n.getBoundingBoxToWorld();
    expect(box.width).toBeGreaterThan(30);
    let inside = 0;
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) if (px(x, 60)[1] > 100) inside++;
    expect(inside).toBeGreaterThan(3);
    expect(px(Math.floor(box.x) - 4, 60)[3]).toBe(0);
  });
});

describe('graphics', () => {
  it('replays fills in node space, y up, tinted by the node colour', () => {
    const scene = new Scene();
    const n = new Node('g');
    n.setPosition(60, 60);
    scene.addChild(n);
    const g = n.addComponent(Graphics);
    g.fillColor = new Color(255, 255, 0);
    g.rect(0, 10, 20, 20); // above and right of the anchor
    g.fill();
    let px = draw(scene);
    expect(px(70, 80)).toEqual([255, 255, 0, 255]);
    expect(px(70, 40)[3]).toBe(0);
    n.color = new Color(0, 255, 255);
    px = draw(scene);
    expect(px(70, 80)).toEqual([0, 255, 0, 255]);
    g.clear();
    expect(draw(scene)(70, 80)[3]).toBe(0);
  });
});

describe('particles', () => {
  it('draws each particle where it is in the emitter space, fading over its life', () => {
    const scene = new Scene();
    const n = new Node('confetti');
    n.setPosition(40, 40);
    n.angle = 90; // the emitter turned: its +x points up the screen
    scene.addChild(n);
    const ps = n.addComponent(ParticleSystem);
    const bit = { x: 30, y: 0, vx: 0, vy: 0, size: 10, rotation: 0, spin: 0, color: new Color(255, 0, 0), life: 2, age: 0 };
    ps.particles.push(bit);
    let px = draw(scene);
    expect(px(40, 70)).toEqual([255, 0, 0, 255]);
    expect(px(70, 40)[3]).toBe(0);
    bit.age = 1.5; // a quarter of its life left
    px = draw(scene);
    expect(px(40, 70)[3]).toBeGreaterThan(50);
    expect(px(40, 70)[3]).toBeLessThan(80);
  });
});
