import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCanvasScene, startHeadless, type HeadlessKit } from '../../node';
import { BlockInput, Button, Label, Node, NodeEvent, SCREEN_RESIZE, ScreenCover, Widget, debugApi, director, fitScreen, screen, type ScreenPolicy } from '../../index';

const game: ScreenPolicy = { designWidth: 720, designHeight: 1280, fitWidth: true, fitHeight: true, minAspect: 0.4, maxAspect: 0.75 };

describe('the design-resolution policy', () => {
  // frame px, insets px -> stage px, visible design units, safe insets design units
  it.each([
    ['20:9 phone at 3x', 1080, 2400, { top: 90 }, { x: 0, y: 0, width: 1080, height: 2400 }, [720, 1600], { top: 60, right: 0, bottom: 0, left: 0 }],
    ['notched phone', 1170, 2532, { top: 141, bottom: 102 }, { x: 0, y: 0, width: 1170, height: 2532 }, [720, 1558.15], { top: 86.77, right: 0, bottom: 62.77, left: 0 }],
    ['tablet', 1536, 2048, {}, { x: 0, y: 0, width: 1536, height: 2048 }, [960, 1280], { top: 0, right: 0, bottom: 0, left: 0 }],
    // Side bars: a notch on the left lies in the bar, not on the stage.
    ['landscape phone', 2532, 1170, { left: 141, right: 141, bottom: 63 }, { x: 827.25, y: 0, width: 877.5, height: 1170 }, [960, 1280], { top: 0, right: 0, bottom: 68.92, left: 0 }],
    ['desktop', 1920, 1080, {}, { x: 555, y: 0, width: 810, height: 1080 }, [960, 1280], { top: 0, right: 0, bottom: 0, left: 0 }],
    ['short and wide', 2560, 400, {}, { x: 1130, y: 0, width: 300, height: 400 }, [960, 1280], { top: 0, right: 0, bottom: 0, left: 0 }],
    ['320 x 480', 320, 480, {}, { x: 0, y: 0, width: 320, height: 480 }, [853.33, 1280], { top: 0, right: 0, bottom: 0, left: 0 }],
    // Bars above and below a window taller than the narrowest stage.
    ['very tall', 400, 2000, { top: 500 }, { x: 0, y: 500, width: 400, height: 1000 }, [720, 1800], { top: 0, right: 0, bottom: 0, left: 0 }],
    // Insets that claim more than half the stage are cut to half.
    ['absurd insets', 720, 1280, { top: 1000, bottom: 1000 }, { x: 0, y: 0, width: 720, height: 1280 }, [720, 1280], { top: 320, right: 0, bottom: 320, left: 0 }],
  ])('%s', (_name, fw, fh, insets, stage, visible, safe) => {
    const l = fitScreen(fw, fh, game, { top: 0, right: 0, bottom: 0, left: 0, ...insets });
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(l.stage[k]).toBeCloseTo(stage[k], 2);
    expect(l.visibleWidth).toBeCloseTo(visible[0], 1);
    expect(l.visibleHeight).toBeCloseTo(visible[1], 1);
    for (const k of ['top', 'right', 'bottom', 'left'] as const) expect(l.safe[k]).toBeCloseTo(safe[k], 1);
    // The whole design box is always seen.
    expect(l.visibleWidth).toBeGreaterThanOrEqual(720 - 1e-6);
    expect(l.visibleHeight).toBeGreaterThanOrEqual(1280 - 1e-6);
  });

  it('a window folded to nothing still gives a finite layout', () => {
    for (const [w, h] of [[0, 0], [NaN, 100], [-5, 10]]) {
      const l = fitScreen(w, h, game);
      expect(l.stage.width).toBeGreaterThan(0);
      expect(Number.isFinite(l.scale) && l.scale > 0).toBe(true);
      expect(Number.isFinite(l.visibleWidth) && Number.isFinite(l.visibleHeight)).toBe(true);
    }
  });

  it('fitting the height alone keeps the old narrow visible width', () => {
    const l = fitScreen(1080, 2400, { ...game, fitWidth: false, minAspect: 0, maxAspect: Infinity });
    expect([l.visibleWidth, l.visibleHeight]).toEqual([576, 1280]);
  });
});

describe('resizing the window', () => {
  let k: HeadlessKit;
  let canvas: Node;
  beforeEach(() => {
    k = startHeadless({ frameSize: { width: 1080, height: 2400 }, safeArea: { top: 90, bottom: 60 } });
    canvas = runCanvasScene({ fitWidth: true, fitHeight: true, minAspect: 0.4, maxAspect: 0.75 });
    k.frames(1);
  });
  afterEach(() => k.stop());

  function pinned(name: string, alignTo: 'safe' | 'visible', set: Partial<Widget>, parent = canvas): Node {
    const n = new Node(name);
    n.setContentSize(100, 50);
    parent.addChild(n);
    Object.assign(n.addComponent(Widget), { alignTo, ...set });
    return n;
  }

  const worldBox = (n: Node) => {
    const b = n.getBoundingBoxToWorld();
    return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 100) / 100);
  };

  it('widgets follow the safe or visible area on every side after each resize, inside any parent', () => {
    // A parent that is neither the scene nor the visible area: offset and scaled.
    const holder = new Node('holder');
    holder.setContentSize(300, 300);
    holder.setPosition(40, -30);
    holder.setScale(0.5);
    canvas.addChild(holder);
    const tl = pinned('tl', 'safe', { isAlignTop: true, top: 10, isAlignLeft: true, left: 10 });
    const br = pinned('br', 'safe', { isAlignBottom: true, bottom: 10, isAlignRight: true, right: 10 }, holder);
    const bar = pinned('bar', 'visible', { isAlignTop: true, isAlignLeft: true, isAlignRight: true });
    k.frames(1);
    // 1080 x 2400 at 1.5 px per unit: 720 x 1600 seen, safe top 60, bottom 40.
    expect(worldBox(tl)).toEqual([10, 1600 - 60 - 10 - 50, 100, 50]);
    // Margins are in the parent's units: half size here.
    expect(worldBox(br)).toEqual([720 - 5 - 50, 40 + 5, 50, 25]);
    expect(worldBox(bar)).toEqual([0, 1550, 720, 50]);

    // Rotated: the punch hole moves to the left edge; the stage is 960 x 1280 between side bars.
    k.resize(2400, 1080, { left: 90 });
    k.frames(1);
    expect(worldBox(tl)).toEqual([10, 1280 - 10 - 50, 100, 50]);
    expect(worldBox(br)).toEqual([960 - 5 - 50, 5, 50, 25]);
    expect(worldBox(bar)).toEqual([0, 1230, 960, 50]);

    // A tablet, whose stage is the whole window: every inset reaches it (1.6 px per unit).
    k.resize(1536, 2048, { left: 48, right: 96, top: 0, bottom: 192 });
    k.frames(1);
    expect(worldBox(tl)).toEqual([30 + 10, 1280 - 10 - 50, 100, 50]);
    expect(worldBox(br)).toEqual([960 - 60 - 5 - 50, 120 + 5, 50, 25]);
    // The canvas stays the design box at the centre of what is seen.
    expect([canvas.x, canvas.y]).toEqual([480, 640]);
  });

  it('the scene and persistent roots hear one resize, on the next frame; idle frames lay out and draw nothing', () => {
    const scene = director.getScene()!;
    const root = new Node('root');
    director.addPersistRootNode(root);
    const heard: string[] = [];
    scene.on(NodeEvent.SCREEN_RESIZE, () => heard.push('scene'));
    root.on(NodeEvent.SCREEN_RESIZE, () => heard.push('root'));
    screen.on(SCREEN_RESIZE, (l) => heard.push(`screen ${l.visibleWidth}`));
    const tl = pinned('tl', 'safe', { isAlignTop: true, top: 0 });
    k.frames(2);

    // A 'once' widget moved by hand stays put on idle frames...
    tl.y = 0;
    k.frames(1);
    expect(tl.y).toBe(0);
    debugApi.frames();
    k.frames(3);
    expect(debugApi.frames()).toMatchObject({ count: 3, drawn: 0 });
    expect(heard).toEqual([]);

    k.resize(1170, 2532, { top: 141 });
    k.resize(1170, 2532, { top: 141 }); // the same window again is no change
    expect(heard).toEqual([]);
    k.frames(1);
    expect(heard).toEqual(['screen 720', 'scene', 'root']);
    // ...and is aligned again by the resize.
    expect(tl.getBoundingBoxToWorld().y).toBeCloseTo(1558.15 - 86.77 - 50, 1);
    k.frames(3);
    expect(heard).toHaveLength(3);
    expect(debugApi.frames()).toMatchObject({ count: 4, drawn: 1 });
  });

  it('a cover background fills every shape evenly, with its margin, after each resize', () => {
    const bg = new Node('bg');
    bg.setContentSize(720, 1280);
    canvas.addChild(bg);
    bg.addComponent(ScreenCover).margin = 20;
    for (const [w, h] of [[1080, 2400], [2400, 1080], [1536, 2048], [1, 1]]) {
      k.resize(w, h, {});
      k.frames(1);
      const v = screen.visibleRect();
      const b = bg.getBoundingBoxToWorld();
      expect(bg.scaleX).toBe(bg.scaleY);
      expect(b.x).toBeLessThanOrEqual(v.x - 20 + 1e-6);
      expect(b.y).toBeLessThanOrEqual(v.y - 20 + 1e-6);
      expect(b.x + b.width).toBeGreaterThanOrEqual(v.x + v.width + 20 - 1e-6);
      expect(b.y + b.height).toBeGreaterThanOrEqual(v.y + v.height + 20 - 1e-6);
      // Centred, and no larger than it needs to be on one axis.
      expect(b.x + b.width / 2).toBeCloseTo(v.width / 2, 6);
      expect(Math.min(b.width - v.width, b.height - v.height)).toBeCloseTo(40, 6);
    }
  });

  it('the debug API reports the view and the buttons a tap can reach', () => {
    const make = (name: string, x: number, y: number, label?: string, parent = canvas) => {
      const n = new Node(name);
      n.setContentSize(100, 60);
      n.setPosition(x, y);
      n.addComponent(Button);
      if (label) {
        const l = new Node('lab');
        l.addComponent(Label).string = label;
        n.addChild(l);
      }
      parent.addChild(n);
      return n;
    };
    make('ok', 0, 0, '确定');
    make('edge', -390, 100); // pokes out of the left edge: listed, so a check can flag it
    make('gone', -600, 200); // wholly outside: not on screen
    make('off', 0, 300).getComponent(Button)!.interactable = false;
    const cover = new Node('cover');
    cover.setContentSize(300, 300);
    cover.setPosition(0, -400);
    cover.addComponent(BlockInput);
    make('under', 0, -400);
    canvas.addChild(cover);
    k.frames(1);
    const list = debugApi.buttons();
    expect(list.map((b) => b.path)).toEqual(['Canvas/ok', 'Canvas/edge']);
    expect(list[0]).toEqual({ path: 'Canvas/ok', text: '确定', rect: { x: 310, y: 770, width: 100, height: 60 } });
    expect(debugApi.view()).toEqual({ x: 0, y: 0, width: 720, height: 1600, safe: { top: 60, right: 0, bottom: 40, left: 0 } });
  });
});
