/*
 * Checks the built-in components and the audio engine on a headless kit, with a new kit and canvas
 * scene for each test. The component tests set fields and read the resulting node geometry
 * straight away, without running a frame. The audio tests move time by hand with k.advance and
 * compare what is playing, and the engine's log, with the clip lengths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCanvasScene, startHeadless, type HeadlessKit } from '../../node';
import {
  Label, Layout, Node, ProgressBar, RichText, Sprite, Widget, WebView, audioEngine, AudioClip, debugApi,
} from '../../index';

let k: HeadlessKit;
let canvas: Node;
beforeEach(() => {
  k = startHeadless();
  canvas = runCanvasScene();
});
afterEach(() => k.stop());

/**
 * The parent defaults to the canvas, whose anchor is in its middle, so expected positions are
 * measured from there unless a test passes its own box.
 */
function child(name: string, w: number, h: number, parent = canvas): Node {
  const n = new Node(name);
  n.setContentSize(w, h);
  parent.addChild(n);
  return n;
}

describe('built-in components', () => {
  it('Canvas centres its design box in the view', () => {
    expect([canvas.x, canvas.y, canvas.width, canvas.height]).toEqual([360, 640, 720, 1280]);
  });

  it('Widget aligns to the parent edges with margins and stretches between opposite edges', () => {
    const top = child('top', 100, 80);
    const w = top.addComponent(Widget);
    w.isAlignTop = true;
    w.top = 20;
    w.isAlignLeft = true;
    w.isAlignRight = true;
    w.left = 10;
    w.right = 30;
    // Width is 720 - 10 - 30 = 680. The centre sits 340 right of the left margin, at -10, and 20 +
    // 40 below the canvas top of 640, at 580.
    expect([top.width, top.x, top.y]).toEqual([680, -360 + 10 + 340, 640 - 20 - 40]);
    const corner = child('corner', 50, 50);
    // Anchored at its own bottom right corner, the node's position must equal the canvas corner
    // itself, with no half size to subtract.
    corner.setAnchorPoint(1, 0);
    const c = corner.addComponent(Widget);
    c.isAlignRight = true;
    c.isAlignBottom = true;
    expect([corner.x, corner.y]).toEqual([360, -640]);
  });

  it('Layout stacks active children vertically from the top and resizes the container', () => {
    const box = child('box', 200, 0);
    const [a, b, hidden, c] = ['a', 'b', 'hidden', 'c'].map((n) => child(n, 100, 40, box));
    // The inactive child may take neither height nor spacing, so three children and two gaps are
    // expected.
    hidden.active = false;
    const l = box.addComponent(Layout);
    l.paddingTop = 10;
    l.paddingBottom = 10;
    l.spacingY = 5;
    l.resizeMode = 'container';
    l.type = 'vertical';
    expect(box.height).toBe(10 + 40 * 3 + 5 * 2 + 10);
    // The box is 150 high around its middle, so its top is at 75 and the centres fall at 45, 0 and
    // -45.
    expect([a.y, b.y, c.y]).toEqual([75 - 10 - 20, 75 - 10 - 45 - 20, 75 - 10 - 90 - 20]);
  });

  it('Layout grid wraps rows at the container width', () => {
    const box = child('grid', 250, 300);
    // With the origin at the top left corner, x grows from 0 and y falls below 0.
    box.setAnchorPoint(0, 1);
    const items = [0, 1, 2, 3, 4].map((i) => child(`i${i}`, 100, 50, box));
    const l = box.addComponent(Layout);
    l.spacingX = 10;
    l.spacingY = 10;
    l.type = 'grid';
    // Two items and a gap take 210 of the 250 units and a third would need 320, so rows hold two.
    // Each row starts 60 below the last.
    expect(items.map((n) => [n.x, n.y])).toEqual([[50, -25], [160, -25], [50, -85], [160, -85], [50, -145]]);
  });

  it('ProgressBar sets the bar width; Label and RichText size their nodes and show in the debug API', () => {
    const bar = child('bar', 0, 20);
    const barSprite = bar.addComponent(Sprite);
    const pb = canvas.addComponent(ProgressBar);
    pb.totalLength = 400;
    pb.barSprite = barSprite;
    pb.progress = 0.25;
    expect(bar.width).toBe(100);
    // Progress above 1 must not stretch the bar beyond totalLength.
    pb.progress = 2;
    expect(bar.width).toBe(400);

    const t = child('title', 0, 0).addComponent(Label);
    t.fontSize = 40;
    t.string = '第123关';
    const w1 = t.node.width;
    t.string = '第1关';
    expect(t.node.width).toBeLessThan(w1);
    // 48 is 1.2 times the font size of 40. The rich text below expects 72, the same factor on its
    // largest run, 60.
    expect(t.node.height).toBeCloseTo(48, 6);
    const info = debugApi.find('Canvas/title')!;
    expect(info.text).toBe('第1关');
    // The debug rectangle is measured from the view's left edge, and the label is centred at 360.
    expect(info.rect.x).toBeCloseTo(360 - t.node.width / 2, 6);

    const r = child('rich', 0, 0).addComponent(RichText);
    r.string = 'a<b>b</b><color=#ff0000>c</color><size=60>d</size>';
    expect(r.plainText).toBe('abcd');
    expect(r.node.height).toBeCloseTo(72, 6);
  });

  it('a declared label keeps its box whatever order its fields are listed in', async () => {
    const { instantiate, Prefab, comp } = await import('../../index');
    // Overflow comes last in the list on purpose: if the text sized the node before 'shrink'
    // applied, the declared 480 x 100 would be lost.
    const decl = { name: 'boxed', width: 480, height: 100, components: [comp(Label, { string: '两只老虎', fontSize: 42, overflow: 'shrink' })] };
    const prefab = new Prefab(decl);
    const n = instantiate(prefab);
    canvas.addChild(n);
    expect([n.width, n.height]).toEqual([480, 100]);
  });

  it('WebView records the address it shows while active', () => {
    const n = child('web', 300, 300);
    n.active = false;
    const wv = n.addComponent(WebView);
    wv.url = 'https://example.test/a';
    // An inactive node makes present() return before recording; activating it presents the address
    // through onEnable.
    expect(WebView.history).toEqual([]);
    n.active = true;
    expect(WebView.history).toEqual(['https://example.test/a']);
  });
});

describe('audio engine', () => {
  function clip(name: string, seconds: number): AudioClip {
    const c = new AudioClip(name);
    // The engine's playing list and log name a clip by this key. The duration is in seconds, while
    // the log's times are in milliseconds.
    c._key = `resources/${name}`;
    c.duration = seconds;
    return c;
  }

  it('one music track at a time; effects end by themselves unless looping; stopAll ends everything', () => {
    audioEngine.playMusic(clip('bgm1', 10), true);
    k.advance(1000);
    audioEngine.playMusic(clip('bgm2', 10), true);
    audioEngine.playEffect(clip('click', 0.5), false, 0.8);
    const loopId = audioEngine.playEffect(clip('loop', 0.5), true);
    k.advance(1000);
    // The first track was ended by the second, and the half-second click ran out during this
    // second; the looping effect outlives its own length.
    expect(audioEngine.playing().map((r) => r.clip)).toEqual(['resources/bgm2', 'resources/loop']);
    audioEngine.pauseAll();
    expect(audioEngine.isMusicPlaying()).toBe(false);
    audioEngine.resumeAll();
    audioEngine.stopEffect(loopId);
    audioEngine.stopAll();
    // Pausing and resuming happen with no time passing between them, so the lengths stay whole:
    // 1000 for both tracks and the loop, 500 for the click.
    const log = audioEngine.log.map((r) => [r.clip, r.channel, r.loop, r.volume, r.stoppedAt! - r.startedAt]);
    expect(log).toEqual([
      ['resources/bgm1', 'music', true, 1, 1000],
      ['resources/bgm2', 'music', true, 1, 1000],
      ['resources/click', 'effect', false, 0.8, 500],
      ['resources/loop', 'effect', true, 1, 1000],
    ]);
  });

  it('a clip started while the output is locked waits for the unlock, then sounds its whole length', () => {
    let locked = true;
    let unlock = () => {};
    const voices: string[] = [];
    audioEngine.install({
      play: (c) => {
        voices.push(c.name);
        return { stop() {}, pause() {}, resume() {}, setVolume() {} };
      },
      locked: () => locked,
      onUnlock: (fn) => (unlock = fn),
    });
    const id = audioEngine.playEffect(clip('song', 0.5), false);
    // handed to the output at once, which holds it until it may sound
    expect(voices).toEqual(['song']);
    // Four times the clip's length passes, yet the clip must neither count as playing nor be used
    // up.
    k.advance(2000);
    expect(audioEngine.isEffectPlaying(id)).toBe(false);
    expect(audioEngine.playing()).toEqual([]);
    locked = false;
    unlock();
    expect(audioEngine.isEffectPlaying(id)).toBe(true);
    // 490 ms is just short of the 500 ms clip, and the next 20 ms carry it past the end.
    k.advance(490);
    expect(audioEngine.isEffectPlaying(id)).toBe(true);
    k.advance(20);
    expect(audioEngine.isEffectPlaying(id)).toBe(false);
    const [r] = audioEngine.log;
    // The 2000 ms of waiting are not part of the logged length.
    expect(r.stoppedAt! - r.startedAt).toBe(500);
    // later clips sound at once
    const next = audioEngine.playEffect(clip('next', 0.5), false);
    expect(audioEngine.isEffectPlaying(next)).toBe(true);
  });
});
