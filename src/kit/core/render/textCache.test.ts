/*
 * Checks that label and rich text layouts built from kept widths equal layouts measured afresh,
 * and that widths are asked for again once fonts may have changed. A fake surface logs every font
 * and text it is asked to measure, while the expected layouts run the same layout functions on
 * widths computed directly, so they leave that log alone. `face` feeds both sides, so changing it
 * makes widths kept earlier wrong. The width cache is module state, so the hooks reset it around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSurfaceFactory } from './context';
import { dropMeasuredWidths, measureLabel, measureRichText, resetMeasureContext, type LabelLike } from './textCache';
import { layoutLabel } from './textLayout';
import { layoutRichText, parseRichText } from './richText';

// A measuring context that counts what it is asked. Widths follow the font size, and `face`
// stands in for which typeface the browser has: a web font arriving changes it.
let measured: string[] = [];
let fontSets = 0;
let face = 1;
function fakeSurface() {
  let font = '10px sans-serif';
  const ctx = {
    get font() {
      return font;
    },
    set font(f: string) {
      fontSets++;
      font = f;
    },
    measureText(t: string) {
      measured.push(`${font}|${t}`);
      const size = Number(/([\d.]+)px/.exec(font)![1]);
      // Characters above 0x2e7f take a full em, the rest half an em times `face`: at 20px '一' is
      // 20 wide and 'abc' is 30, or 42 once `face` is 1.4.
      return { width: [...t].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e7f ? size : size * 0.5 * face), 0) };
    },
  };
  return { width: 4, height: 4, getContext: () => ctx };
}
// The same widths, measured with no cache in between.
function widthNow(font: string, t: string): number {
  // Must stay the same formula as the fake's measureText, or the comparisons fail with the cache
  // working.
  const size = Number(/([\d.]+)px/.exec(font)![1]);
  return [...t].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e7f ? size : size * 0.5 * face), 0);
}

const label = (over: Partial<LabelLike> = {}): LabelLike => ({
  string: '一二三 abc def 四五',
  fontSize: 20,
  lineHeight: 0,
  fontFamily: '',
  bold: false,
  horizontalAlign: 'center',
  verticalAlign: 'center',
  overflow: 'resize-height',
  enableWrapText: true,
  outlineColor: null,
  outlineWidth: 0,
  ...over,
});
/**
 * On one line the default label needs 190 at 20px (five wide characters at 20, nine narrow ones at
 * 10), so a width of 90 makes the layout deal with wrapping.
 */
const box = { width: 90, height: 40 };

// What the layout would be with every width asked of the browser afresh.
function uncachedLabel(l: LabelLike) {
  // The layout has to set a font before it measures: widthNow finds no size in an empty string and
  // throws.
  let font = '';
  return layoutLabel(
    { text: l.string, fontSize: l.fontSize, lineHeight: l.lineHeight, fontFamily: l.fontFamily, bold: l.bold, overflow: l.overflow, wrap: l.enableWrapText, width: box.width, height: box.height },
    (f) => (font = f),
    (t) => widthNow(font, t),
  );
}

let fontsDoc: { status: string; size: number; listeners: Map<string, () => void>; addEventListener(k: string, f: () => void): void } | null = null;

beforeEach(() => {
  measured = [];
  fontSets = 0;
  face = 1;
  // The measurer is created on the first layout after a reset and keeps its context, so the reset
  // is what makes the next layout pick up this fake.
  setSurfaceFactory(() => fakeSurface());
  resetMeasureContext();
});
afterEach(() => {
  setSurfaceFactory(null);
  resetMeasureContext();
  if (fontsDoc) delete (globalThis as any).document;
  fontsDoc = null;
});

function installFonts() {
  fontsDoc = {
    status: 'loaded',
    size: 0,
    listeners: new Map(),
    // Called as a method of the object, so `this` is the fake font set; one listener is held per
    // event name, for a test to fire by hand.
    addEventListener(k, f) {
      this.listeners.set(k, f);
    },
  };
  (globalThis as any).document = { fonts: fontsDoc };
}

describe('measured widths are kept by font and text', () => {
  it('lays a label out the same as measuring afresh, asking the browser each width once', () => {
    const l = label();
    const first = measureLabel(l, box);
    expect(first).toEqual(uncachedLabel(l));
    const asked = measured.length;
    // Entries are font and text together, so equal counts mean no pair was asked for twice, even
    // within the first layout.
    expect(new Set(measured).size).toBe(asked);
    expect(measureLabel(l, box)).toEqual(first);
    expect(measured.length).toBe(asked);
  });

  it.each([
    ['font size', { fontSize: 26 }],
    ['weight', { bold: true }],
    ['family', { fontFamily: 'Serif' }],
    ['text', { string: '一二三 abd def 四' }],
    ['wrapping off', { enableWrapText: false }],
  ])('a change of %s is measured, not taken from another entry', (_what, change) => {
    measureLabel(label(), box);
    const l = label(change);
    expect(measureLabel(l, box)).toEqual(uncachedLabel(l));
  });

  it('a shrink label finds the same size and lines, and repeats ask nothing', () => {
    // At size 40 this text is 480 wide on one line, far over the box's 90 by 40, so the layout has
    // to try smaller sizes.
    const l = label({ overflow: 'shrink', string: '一二三四五六七八九十 abc', fontSize: 40 });
    const a = measureLabel(l, box);
    expect(a).toEqual(uncachedLabel(l));
    expect(a.fontSize).toBeLessThan(40);
    const asked = measured.length;
    measureLabel(l, box);
    expect(measured.length).toBe(asked);
  });

  it('past its bound starts afresh and stays right', () => {
    const l = label();
    measureLabel(l, box);
    // 9000 different strings outnumber the 8192 widths the cache holds, so it is emptied on the
    // way and the first label's widths go with it.
    for (let i = 0; i < 9000; i++) measureLabel(label({ string: `n${i}`, overflow: 'none' }), box);
    measured = [];
    expect(measureLabel(l, box)).toEqual(uncachedLabel(l));
    expect(measured.length).toBeGreaterThan(0);
  });

  it('sets the context font only when a width is missing and the font differs', () => {
    const a = label();
    const b = label({ fontSize: 30 });
    measureLabel(a, box);
    measureLabel(b, box);
    const sets = fontSets;
    expect(sets).toBe(2);
    // Alternating two fonts would set the context's font each time if setFont applied it at once;
    // it only notes the font wanted, and known widths never reach the context.
    for (let i = 0; i < 3; i++) {
      measureLabel(a, box);
      measureLabel(b, box);
    }
    expect(fontSets).toBe(sets);
  });

  it('rich text: the same layout as parsing and measuring afresh, and nothing asked again', () => {
    const rt = { string: '看完<color=#ff0000>视频</color>即可 <b>领取</b> <size=40>红包</size> ok', fontSize: 28, lineHeight: 0, maxWidth: 120, horizontalAlign: 'left' as const };
    let font = '';
    const fresh = layoutRichText(parseRichText(rt.string), { fontSize: 28, lineHeight: 0, fontFamily: '', maxWidth: 120 }, (f) => (font = f), (t) => widthNow(font, t));
    expect(measureRichText(rt)).toEqual(fresh);
    const asked = measured.length;
    expect(measureRichText(rt)).toEqual(fresh);
    expect(measured.length).toBe(asked);
  });
});

describe('measured widths are never used once fonts change', () => {
  it('are dropped on request (a font registered)', () => {
    const l = label();
    measureLabel(l, box);
    face = 1.4;
    dropMeasuredWidths();
    expect(measureLabel(l, box)).toEqual(uncachedLabel(l));
  });

  it('a web font loading: measured afresh while it loads, and again once it has loaded', () => {
    installFonts();
    const l = label();
    measureLabel(l, box);
    fontsDoc!.status = 'loading';
    face = 1.2; // the page may already use the new face for part of the text
    measured = [];
    expect(measureLabel(l, box)).toEqual(uncachedLabel(l));
    expect(measured.length).toBeGreaterThan(0);
    // A second layout during loading must ask again, which shows that widths measured meanwhile
    // are not stored.
    measured = [];
    measureLabel(l, box);
    expect(measured.length).toBeGreaterThan(0);
    face = 1.4;
    fontsDoc!.status = 'loaded';
    expect(measureLabel(l, box)).toEqual(uncachedLabel(l));
  });

  it('a font that loads between two layouts: its done event drops the widths', () => {
    installFonts();
    const l = label();
    measureLabel(l, box);
    face = 1.3;
    // The first layout registered this listener. Status and size stay as they were, so the event
    // is the only sign of the change.
    fontsDoc!.listeners.get('loadingdone')!();
    expect(measureLabel(l, box)).toEqual(uncachedLabel(l));
  });

  it('a font added to the page already loaded (no events): the set growing drops the widths', () => {
    installFonts();
    const l = label();
    measureLabel(l, box);
    face = 1.3;
    // The first layout noted a size of 0; finding 1 at the next drops the widths, though the
    // status never left 'loaded'.
    fontsDoc!.size++;
    expect(measureLabel(l, box)).toEqual(uncachedLabel(l));
  });
});
