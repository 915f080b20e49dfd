/*
 * Drives pointer input, buttons and scroll views end to end on a headless kit. Each test builds
 * boxes in a fresh scene, sends pointer calls in world units with the default id 0, then compares
 * a log or node state. Animated effects need k.frames() to move time on, while touch dispatch has
 * finished by the time the pointer call returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless, type HeadlessKit } from '../../node';
import { BlockInput, Button, Mask, Node, NodeEvent, Scene, ScrollView, director, input, type Touch } from '../../index';

let k: HeadlessKit;
let scene: Scene;
beforeEach(() => {
  k = startHeadless();
  scene = new Scene('s');
  // Hit testing starts from the director's current scene, so this must run before a pointer call
  // can find a node.
  director.runScene(scene);
});
afterEach(() => k.stop());

/** A 100 x 100 box centred at (x, y) in the scene. */
function box(name: string, x = 100, y = 100, parent: Node = scene): Node {
  const n = new Node(name);
  n.setContentSize(100, 100);
  n.setPosition(x, y);
  parent.addChild(n);
  return n;
}

/** A 300x300 scroll view centred at (360, 640) over content of the given height, scrolled to the top. */
function scrollView(contentHeight: number): { sv: ScrollView; content: Node; top: number } {
  // The box starts at 100 x 100 and is enlarged next; centred at (360, 640), the view then covers
  // x 210 to 510 and y 490 to 790.
  const view = box('view', 360, 640);
  view.setContentSize(300, 300);
  const sv = view.addComponent(ScrollView);
  const content = new Node('content');
  content.setContentSize(300, contentHeight);
  view.addChild(content);
  sv.content = content;
  // Scroll before reading content.y, because the returned top is the baseline for every distance
  // the scroll tests check.
  sv.scrollToTop();
  return { sv, content, top: content.y };
}

function listen(n: Node, log: string[]) {
  // Logs listener:target. The two names differ when the event has bubbled up from a descendant.
  n.on(NodeEvent.TOUCH_START, (t: Touch) => log.push(`${n.name}:${t.target!.name}`));
}

describe('hit testing', () => {
  it('picks the topmost listener: later sibling, then higher zIndex; skips inactive nodes', () => {
    const log: string[] = [];
    const a = box('a');
    const b = box('b');
    listen(a, log);
    listen(b, log);
    input.pointerDown(100, 100);
    a.zIndex = 1;
    // No pointerUp comes in between: a second pointerDown with the same id first cancels the touch
    // in progress. That logs nothing, as listen() hears only TOUCH_START.
    input.pointerDown(100, 100);
    a.active = false;
    input.pointerDown(100, 100);
    expect(log).toEqual(['b:b', 'a:a', 'b:b']);
    expect(input.pointerDown(500, 500)).toBeNull();
  });

  it('bubbles from the hit node to its ancestors until stopped; children lie above their parent', () => {
    const log: string[] = [];
    const parent = box('parent');
    const child = box('child', 0, 0, parent);
    listen(parent, log);
    listen(child, log);
    input.pointerDown(100, 100);
    expect(log).toEqual(['child:child', 'parent:child']);
    log.length = 0;
    // The stop flag is checked after the child's own listeners were emitted, so the child still
    // logs and the parent is cut off.
    child.on(NodeEvent.TOUCH_START, (t: Touch) => t.stopPropagation());
    input.pointerDown(100, 100);
    expect(log).toEqual(['child:child']);
  });

  it('BlockInput swallows touches meant for what lies beneath it', () => {
    const log: string[] = [];
    const under = box('under');
    listen(under, log);
    const cover = box('cover');
    cover.addComponent(BlockInput);
    input.pointerDown(100, 100);
    // The cover has no logging listener, so an empty log shows that the touch did not reach the
    // node below.
    expect(log).toEqual([]);
    cover.active = false;
    input.pointerDown(100, 100);
    expect(log).toEqual(['under:under']);
  });

  it('a Mask clips touches to its box', () => {
    const log: string[] = [];
    const m = box('m');
    m.addComponent(Mask);
    const wide = new Node('wide');
    wide.setContentSize(400, 100);
    m.addChild(wide);
    listen(wide, log);
    // The mask covers x 50 to 150 and wide covers -100 to 300. At 250 the search ends at the mask,
    // before its children are tried; 120 lies in both.
    input.pointerDown(250, 100); // inside wide, outside the mask
    input.pointerDown(120, 100);
    expect(log).toEqual(['wide:wide']);
  });
});

describe('Button', () => {
  it('clicks for a touch that starts and ends inside, not when released outside or not interactable', () => {
    const n = box('btn');
    const b = n.addComponent(Button);
    const clicks: Button[] = [];
    n.on('click', (btn: Button) => clicks.push(btn));
    // The button covers 50 to 150 on both axes, so the release at (110, 90) is still inside and
    // counts; the one at (400, 400) does not.
    input.pointerDown(100, 100);
    input.pointerUp(110, 90);
    input.pointerDown(100, 100);
    input.pointerMove(400, 400);
    input.pointerUp(400, 400);
    b.interactable = false;
    k.tap('btn');
    expect(clicks).toEqual([b]);
    expect(b.isGrayed()).toBe(true);
  });

  it('the scale transition zooms the target while pressed and returns on release', () => {
    const n = box('btn');
    const b = n.addComponent(Button);
    b.transition = 'scale';
    b.duration = 0.1;
    b.zoomScale = 1.2;
    input.pointerDown(100, 100);
    k.frames(6);
    expect(n.scale).toBeCloseTo(1.2, 6);
    input.pointerUp(100, 100);
    k.frames(6);
    expect(n.scale).toBeCloseTo(1, 6);
  });

  it('the colour transition tints the target while pressed and when not interactable', () => {
    const n = box('btn');
    const b = n.addComponent(Button);
    b.transition = 'color';
    input.pointerDown(100, 100);
    // Checked without running a frame: the tint is applied during the pointer call, unlike the
    // scale transition.
    expect(n.color).toEqual(b.pressedColor);
    input.pointerUp(100, 100);
    expect(n.color).toEqual(b.normalColor);
    b.interactable = false;
    expect(n.color).toEqual(b.disabledColor);
  });

  it('a drag in a scroll view scrolls the content and cancels the click of the button it started on', () => {
    const { sv, content, top } = scrollView(900);
    const btn = box('btn', 0, 100, content);
    btn.addComponent(Button);
    let clicks = 0;
    btn.on('click', () => clicks++);
    input.pointerDown(360, 740);
    input.pointerMove(360, 790);
    input.pointerUp(360, 790);
    expect(clicks).toBe(0);
    // The finger moved from y 740 to 790, and the content follows it by the same 50 units.
    expect(content.y).toBeCloseTo(top + 50, 6);
    sv.scrollToBottom();
    // The scroll range is content height less view height: 900 - 300 = 600.
    expect(content.y).toBeCloseTo(top + 600, 6);
    input.wheel(360, 640, 1);
    expect(content.y).toBeCloseTo(top + 600, 6); // clamped at the bottom
  });

  it('a flick carries the content on and stops at the end; a finger that rested throws nothing', () => {
    const { sv, content, top } = scrollView(3000);
    // Drags 20 units within one frame and leaves the finger down, so each caller decides how long
    // it rests before release.
    const flick = () => {
      input.pointerDown(360, 640);
      k.frames(1);
      input.pointerMove(360, 660);
    };
    flick();
    input.pointerUp(360, 660);
    k.frames(10);
    const after = content.y - top;
    // The drag itself gives 20 units; anything above that is movement after the release.
    expect(after).toBeGreaterThan(40);
    k.frames(600);
    const rest = content.y;
    k.frames(60);
    expect(content.y).toBe(rest); // came to a stop
    // The range is 3000 - 300 = 2700; the small margin allows for floating-point error.
    expect(content.y - top).toBeLessThanOrEqual(2700 + 1e-6);

    sv.scrollToTop();
    flick();
    k.frames(30); // holds still
    input.pointerUp(360, 660);
    k.frames(30);
    // Just the 20 dragged units remain, since the pause of 30 frames used up the throw.
    expect(content.y).toBeCloseTo(top + 20, 6);
  });
});
