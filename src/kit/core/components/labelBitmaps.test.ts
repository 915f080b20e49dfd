/*
 * Counts text draws and compares screenshots to check when a label's bitmap is reused and when it
 * is drawn again. A screenshot is what makes visible labels draw, so the tests zero the counter,
 * take one and then read the count. Where pixels matter, they are compared with those of a label
 * drawn from scratch, after dropMeasuredWidths has made the kept bitmaps unusable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCanvasScene, startHeadless, watchTextDraws, type HeadlessKit } from '../../node';
import { Color, Label, Node } from '../../index';
import { dropMeasuredWidths } from '../render/textCache';
import { premeasureText, prepareLabelColor } from './premeasure';

// Text drawn into any canvas the kit makes is counted, to see when a label's bitmap is drawn.
let textDraws = 0;
let k: HeadlessKit;
let canvas: Node;
beforeEach(() => {
  k = startHeadless();
  watchTextDraws(() => textDraws++);
  canvas = runCanvasScene();
  // Zeroed last, so text drawn while the kit and scene start is not counted.
  textDraws = 0;
});
afterEach(() => k.stop());

/**
 * Cards all land at the same place on the canvas with the same outline, so two screenshots differ
 * only by what a test changed.
 */
function card(text: string, colour = new Color(255, 255, 255)): Node {
  const n = new Node('card');
  n.color = colour;
  const l = n.addComponent(Label);
  l.string = text;
  l.fontSize = 40;
  l.outlineColor = new Color(200, 0, 0);
  l.outlineWidth = 2;
  canvas.addChild(n);
  return n;
}

describe('bitmaps of destroyed labels', () => {
  it('a label showing what a destroyed one showed takes its bitmap back and draws the same pixels', async () => {
    const first = card('恭喜过关');
    const before = k.screenshot();
    expect(textDraws).toBeGreaterThan(0);
    // Read before destroying, to compare with the size of the label that takes the bitmap over.
    const size = [first.width, first.height];
    first.destroy();
    await k.frames(1);
    textDraws = 0;
    const again = card('恭喜过关');
    // This screenshot has to come before the count below, since it is the step that would draw the
    // text.
    expect(k.screenshot()).toEqual(before);
    expect(textDraws).toBe(0);
    expect([again.width, again.height]).toEqual(size);
  });

  // Each row changes one property that affects the pixels; a bitmap matched without regard to it
  // would show the old look.
  it.each([
    ['text', (n: Node) => (n.getComponent(Label)!.string = '恭喜过')],
    ['colour', (n: Node) => (n.color = new Color(255, 255, 0))],
    ['outline', (n: Node) => (n.getComponent(Label)!.outlineWidth = 3)],
    ['font size', (n: Node) => (n.getComponent(Label)!.fontSize = 41)],
  ])('a label differing in %s draws its own', async (_what, change) => {
    const gone = card('恭喜过关');
    k.screenshot();
    gone.destroy();
    await k.frames(1);
    const n = card('恭喜过关');
    // Changed before any screenshot, so the label is first drawn in its changed form, while the
    // bitmap of the destroyed card is still there to be taken by mistake.
    change(n);
    textDraws = 0;
    const shot = k.screenshot();
    expect(textDraws).toBeGreaterThan(0);
    // What it shows is what a label never seen before shows.
    n.destroy();
    await k.frames(1);
    // Without this the fresh card could take back the bitmap of the one just destroyed, and the
    // comparison would prove nothing.
    dropMeasuredWidths();
    const fresh = card('恭喜过关');
    change(fresh);
    expect(k.screenshot()).toEqual(shot);
  });

  it('are not taken back once fonts have changed', async () => {
    const gone = card('恭喜过关');
    k.screenshot();
    gone.destroy();
    await k.frames(1);
    // Plays the part of a font change: the text is the same, but a bitmap drawn earlier may no
    // longer match the fonts.
    dropMeasuredWidths();
    textDraws = 0;
    card('恭喜过关');
    k.screenshot();
    expect(textDraws).toBeGreaterThan(0);
  });

  it('a live label changing to another text keeps its own bitmap for the text it left', async () => {
    const a = card('第 1 关');
    k.screenshot();
    a.destroy();
    await k.frames(1);
    const b = card('第 2 关');
    k.screenshot();
    textDraws = 0;
    b.getComponent(Label)!.string = '第 1 关'; // takes the destroyed label's bitmap back
    k.screenshot();
    expect(textDraws).toBe(0);
    b.getComponent(Label)!.string = '第 2 关'; // and its own, given up then, back again
    k.screenshot();
    // The counter is not reset between the two switches, so zero here covers both.
    expect(textDraws).toBe(0);
  });
});

describe('labels built ahead', () => {
  function hiddenPanel(text: string): { panel: Node; n: Node; l: Label } {
    const panel = new Node('panel');
    // Inactive before it joins the canvas, so the label below it is never shown during setup.
    panel.active = false;
    canvas.addChild(panel);
    const n = new Node('t');
    // A size the text cannot have by chance, so a test can tell whether the label has sized its
    // node yet.
    n.setContentSize(10, 10);
    panel.addChild(n);
    const l = n.addComponent(Label);
    l.string = text;
    l.fontSize = 36;
    l.bold = true;
    return { panel, n, l };
  }

  it('leave the node as it is, are not drawn again when shown, and show what an unprepared one shows', async () => {
    card('第 1 关');
    k.screenshot(); // the scale labels are drawn at
    const { panel, n } = hiddenPanel('开心收下');
    premeasureText(panel);
    expect(textDraws).toBeGreaterThan(0);
    // Preparing must not resize the node; only activation does, as the width check further down
    // shows.
    expect([n.width, n.height]).toEqual([10, 10]);
    textDraws = 0;
    panel.active = true;
    // Activating and drawing both fall after the reset, so a count of zero means that neither drew
    // text.
    const shot = k.screenshot();
    expect(textDraws).toBe(0);
    expect(n.width).toBeGreaterThan(10);
    panel.destroy();
    await k.frames(1);
    // Forces the second panel to draw its own text, which makes it a true reference for the
    // prepared one.
    dropMeasuredWidths();
    const fresh = hiddenPanel('开心收下');
    fresh.panel.active = true;
    expect(k.screenshot()).toEqual(shot);
  });

  it('one changed after it was built is drawn afresh', () => {
    card('第 1 关');
    k.screenshot();
    const { panel, l } = hiddenPanel('开心收下');
    premeasureText(panel);
    // The bitmap prepared for the longer text must not be used for the shorter one.
    l.string = '开心';
    textDraws = 0;
    panel.active = true;
    k.screenshot();
    expect(textDraws).toBeGreaterThan(0);
  });
});

describe('a label colour drawn ahead', () => {
  const PURPLE = new Color(99, 7, 196);
  const WHITE = new Color(255, 255, 255);

  it('is taken when the label turns that colour: no text drawn, the pixels of one drawn in it', async () => {
    const n = card('第1首歌', PURPLE);
    const purple = k.screenshot();
    prepareLabelColor(n.getComponent(Label)!, WHITE);
    expect(textDraws).toBeGreaterThan(0);
    expect(k.screenshot()).toEqual(purple); // nothing shown changed
    // Reset after the purple screenshot, so only the change to white is counted.
    textDraws = 0;
    n.color = WHITE;
    const white = k.screenshot();
    expect(textDraws).toBe(0);
    // Guards against a label that drew nothing simply because it stayed purple.
    expect(white).not.toEqual(purple);
    // a label never seen before, drawn white
    n.destroy();
    await k.frames(1);
    dropMeasuredWidths();
    card('第1首歌', WHITE);
    expect(k.screenshot()).toEqual(white);
  });

  it('draws nothing for a label showing that colour now', () => {
    const n = card('第1首歌', WHITE);
    k.screenshot();
    textDraws = 0;
    prepareLabelColor(n.getComponent(Label)!, WHITE);
    // No screenshot follows the reset, so any draw counted would come from the prepare call
    // itself.
    expect(textDraws).toBe(0);
  });

  it('is not taken by a label whose text changed since', () => {
    const n = card('第1首歌', PURPLE);
    k.screenshot();
    prepareLabelColor(n.getComponent(Label)!, WHITE);
    // The text changes before the colour does, so the prepared bitmap matches the new colour but
    // shows the old words.
    n.getComponent(Label)!.string = '第2首歌';
    n.color = WHITE;
    textDraws = 0;
    k.screenshot();
    expect(textDraws).toBeGreaterThan(0);
  });
});
