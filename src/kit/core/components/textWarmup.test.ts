/*
 * Checks that text under inactive nodes can be measured before it is shown, both by direct calls
 * and in idle periods. The kit's canvas surfaces are replaced by a fake that logs each font and
 * text it is asked to measure, so an empty log proves that the answers were already known. The
 * panel holds the hidden label and rich text, and one visible label serves as the case that must
 * be left out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCanvasScene, startHeadless, type HeadlessKit } from '../../node';
import { Label, Node, RichText } from '../../index';
import { setSurfaceFactory } from '../render/context';
import { resetMeasureContext } from '../render/textCache';
import { measureUnshown, unshownText, warmTextWhenIdle } from './textWarmup';

// Widths come from a context that logs what it is asked.
let asked: string[] = [];
/**
 * Width is the number of characters times the pixel size, so four characters at 44px measure 176.
 * Measuring before a font is set throws, as the pattern then finds no size.
 */
function countingSurface() {
  let font = '';
  const ctx = {
    set font(f: string) {
      font = f;
    },
    get font() {
      return font;
    },
    measureText: (t: string) => {
      asked.push(`${font}|${t}`);
      return { width: [...t].length * Number(/([\d.]+)px/.exec(font)![1]) };
    },
  };
  return { width: 4, height: 4, getContext: () => ctx };
}

let k: HeadlessKit;
let canvas: Node;
let panel: Node;
let title: Label;
let note: RichText;
let shown: Label;
beforeEach(() => {
  k = startHeadless();
  canvas = runCanvasScene();
  setSurfaceFactory(() => countingSurface());
  // Makes the next measurement fetch its context from the fake surface and not keep one obtained
  // earlier.
  resetMeasureContext();
  asked = [];
  panel = new Node('panel');
  panel.active = false;
  canvas.addChild(panel);
  const t = new Node('title');
  panel.addChild(t);
  title = t.addComponent(Label);
  title.string = '恭喜获得';
  title.fontSize = 44;
  title.bold = true;
  const n = new Node('note');
  panel.addChild(n);
  note = n.addComponent(RichText);
  note.string = '已存入<color=#ff0000>账户</color>';
  note.fontSize = 30;
  const s = new Node('shown');
  canvas.addChild(s);
  shown = s.addComponent(Label);
  shown.string = '第 1 关';
});
afterEach(() => {
  // The fake is removed and the context reset so that later tests do not measure with it.
  setSurfaceFactory(null);
  resetMeasureContext();
  k.stop();
});

describe('text of parts not shown yet is measured ahead', () => {
  it('finds the text under inactive nodes only, and measuring it leaves nothing to ask when the panel shows', () => {
    const pending = unshownText();
    expect(pending.map((p) => p.comp)).toEqual([title, note]);
    asked = [];
    for (const p of pending) expect(measureUnshown(p)).toBe(true);
    // The label is asked about as a whole string, while the rich text is asked about a single
    // character in the line below.
    expect(asked.some((a) => a.startsWith('bold 44px') && a.endsWith('|恭喜获得'))).toBe(true);
    expect(asked.some((a) => a.startsWith('30px') && a.endsWith('|账'))).toBe(true);
    const nodeSize = [title.node.width, title.node.height];
    expect(unshownText()).toEqual([]);
    asked = [];
    panel.active = true;
    expect(asked).toEqual([]);
    // Showing it still sizes the label from its text: measuring ahead changed nothing in the tree.
    expect([title.node.width, title.node.height]).not.toEqual(nodeSize);
    expect(title.node.width).toBeGreaterThan(0);
  });

  it('measures a hidden text again once it changes, and never one that is shown or gone', () => {
    for (const p of unshownText()) measureUnshown(p);
    title.string = '恭喜获得红包';
    expect(unshownText().map((p) => p.comp)).toEqual([title]);
    const [p] = unshownText();
    panel.active = true;
    // The entry was taken while the panel was hidden; measureUnshown looks again at the time of
    // the call and refuses text now on screen.
    expect(measureUnshown(p)).toBe(false);
    panel.active = false;
    note.node.destroy();
    // The title is still listed, as neither being shown nor the refused call counted as measuring
    // it ahead.
    expect(unshownText().map((q) => q.comp)).toEqual([title]);
  });

  it('in idle periods: one text per period with time left, none without', () => {
    // A hand-driven idle queue: each callback waits here until run hands it a period with the
    // given time left.
    const periods: ((d: { timeRemaining(): number }) => void)[] = [];
    let clock = 0;
    const stop = warmTextWhenIdle((cb) => periods.push(cb), () => clock, 1000);
    const run = (left: number) => periods.shift()!({ timeRemaining: () => left });
    run(20); // looks the scene over
    asked = [];
    // Two milliseconds are too few to measure in, yet another period must be requested, or the
    // next run would find no callback.
    run(2);
    expect(asked).toEqual([]);
    run(20);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((a) => a.includes('44px'))).toBe(true);
    asked = [];
    run(20);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((a) => a.includes('30px'))).toBe(true);
    // Nothing left: a text changed now is found at the next look-over, not before.
    title.string = '新的';
    asked = [];
    run(20);
    // Only 500 of the 1000 ms between look-overs have passed; the later 600 bring it to 1100. One
    // run then finds the text and the next measures it.
    clock += 500;
    run(20);
    expect(asked).toEqual([]);
    clock += 600;
    run(20);
    run(20);
    expect(asked.some((a) => a.endsWith('|新的'))).toBe(true);
    stop();
    // The period requested before stop still arrives, but it must not ask for another.
    run(20);
    expect(periods).toEqual([]);
  });
});
