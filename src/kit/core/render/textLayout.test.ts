import { describe, expect, it } from 'vitest';
import { breakLines, layoutLabel, type LabelParams } from './textLayout';
import { parseRichText, layoutRichText } from './richText';

// Fixed-width measure: every character is 10 units wide, so expected lines are plain to read.
const mono = (t: string) => [...t].length * 10;

describe('breakLines', () => {
  it.each([
    ['CJK breaks between any two characters', '一二三四五六七', 30, ['一二三', '四五六', '七']],
    ['latin breaks between words, dropping the space at the break', 'aa bb cc', 50, ['aa bb', 'cc']],
    ['a word wider than the box breaks between characters', 'abcdefgh', 30, ['abc', 'def', 'gh']],
    ['closing punctuation never starts a line', '一二三，四', 30, ['一二三，', '四']],
    ['newlines always break, empty lines kept', 'ab\n\ncd', 100, ['ab', '', 'cd']],
    ['mixed latin and CJK', 'hi你好世界', 40, ['hi你好', '世界']],
  ])('%s', (_name, text, width, lines) => {
    expect(breakLines(text, mono, width, true)).toEqual(lines);
  });

  it('does not wrap when wrapping is off', () => {
    expect(breakLines('一二三四五六七', mono, 30, false)).toEqual(['一二三四五六七']);
  });
});

describe('layoutLabel', () => {
  const base: LabelParams = {
    text: '一二三四五六',
    fontSize: 20,
    lineHeight: 0,
    fontFamily: '',
    bold: false,
    overflow: 'none',
    wrap: true,
    width: 30,
    height: 100,
  };
  // Measure scales with the font size in the last font string applied.
  let size = 20;
  const setFont = (f: string) => {
    size = Number(/([\d.]+)px/.exec(f)![1]);
  };
  const measure = (t: string) => [...t].length * size;

  it('none: sizes the box to the text and ignores the width', () => {
    const l = layoutLabel({ ...base, text: '一二\n三' }, setFont, measure);
    expect(l.lines).toEqual(['一二', '三']);
    expect(l.width).toBe(40);
    expect(l.height).toBeCloseTo(48); // 2 lines x 1.2 x 20
  });

  it('resize-height: wraps at the width and grows the height', () => {
    const l = layoutLabel({ ...base, overflow: 'resize-height', width: 60 }, setFont, measure);
    expect(l.lines).toEqual(['一二三', '四五六']);
    expect(l.width).toBe(60);
    expect(l.height).toBeCloseTo(48);
  });

  it('shrink: picks the largest font that fits the box', () => {
    // 6 chars in a 60 x 24 box: one line of 6 at size 10 fits (60 wide, 12 high); two lines at 20 would not.
    const l = layoutLabel({ ...base, overflow: 'shrink', width: 60, height: 24 }, setFont, measure);
    expect(l.fontSize).toBeLessThanOrEqual(10.01);
    expect(l.fontSize).toBeGreaterThan(9.8);
    expect(l.lines.length * l.lineHeight).toBeLessThanOrEqual(24.01);
    expect(Math.max(...l.widths)).toBeLessThanOrEqual(60.01);
  });

  it.each([
    { what: 'one line, widths in proportion', text: '一二三四五六', wrap: false, bend: 0, width: 60, height: 200 },
    { what: 'one line, widths growing faster than the size', text: '一二三四五六', wrap: false, bend: 0.004, width: 60, height: 200 },
    { what: 'one line, widths growing slower than the size', text: 'abc def', wrap: false, bend: -0.004, width: 50, height: 200 },
    { what: 'wrapped into a box limited by its height', text: '一二三四五六七八九十', wrap: true, bend: 0.003, width: 70, height: 40 },
  ])('shrink ($what): the largest fitting size within a tenth, from a few font sizes', ({ text, wrap, bend, width, height }) => {
    const fonts = new Set<string>();
    let at = 20;
    const set = (f: string) => {
      fonts.add(f);
      at = Number(/([\d.]+)px/.exec(f)![1]);
    };
    // Hinting makes real widths drift from proportion a little.
    const widthOf = (t: string, sz: number) => [...t].length * sz * (1 + bend * sz);
    const params = { ...base, text, wrap, overflow: 'shrink' as const, width, height, fontSize: 60 };
    const l = layoutLabel(params, set, (t) => widthOf(t, at));
    const fitsAt = (sz: number) => {
      const lines = breakLines(text, (t) => widthOf(t, sz), width, wrap);
      return lines.length * sz * 1.2 <= height + 0.01 && lines.every((x) => widthOf(x, sz) <= width + 0.01);
    };
    let best = 1;
    for (let sz = 1; sz <= 60; sz += 0.01) if (fitsAt(sz)) best = sz;
    expect(fitsAt(l.fontSize)).toBe(true);
    expect(l.fontSize).toBeGreaterThan(best - 0.21);
    expect(l.font).toBe([...fonts].pop());
    expect(fonts.size).toBeLessThanOrEqual(4);
  });

  it('shrink: leaves text that already fits at its size', () => {
    const l = layoutLabel({ ...base, text: '一', overflow: 'shrink', width: 60, height: 24 }, setFont, measure);
    expect(l.fontSize).toBe(20);
  });

  it('clamp: keeps the box and the size, wrapping inside it', () => {
    const l = layoutLabel({ ...base, overflow: 'clamp', width: 40, height: 20 }, setFont, measure);
    expect(l.fontSize).toBe(20);
    expect(l.lines).toEqual(['一二', '三四', '五六']);
    expect([l.width, l.height]).toEqual([40, 20]);
  });
});

describe('rich text', () => {
  it('parses nested tags into styled runs', () => {
    expect(parseRichText('a<b>b<color=#ff0000>c</color></b><size=40>d</size>')).toEqual([
      { text: 'a', bold: false, color: null, size: null },
      { text: 'b', bold: true, color: null, size: null },
      { text: 'c', bold: true, color: '#ff0000', size: null },
      { text: 'd', bold: false, color: null, size: 40 },
    ]);
  });

  it('keeps malformed tags as text and ignores a stray close', () => {
    expect(parseRichText('x<color=red>y</b>z<i>')).toEqual([{ text: 'x<color=red>yz<i>', bold: false, color: null, size: null }]);
  });

  it('lays runs out in lines: the tallest run sets the line height; wraps at maxWidth', () => {
    let size = 20;
    const lay = layoutRichText(
      parseRichText('一二<size=40>三</size>四五'),
      { fontSize: 20, lineHeight: 0, fontFamily: '', maxWidth: 80 },
      (f) => {
        size = Number(/([\d.]+)px/.exec(f)![1]);
      },
      (t) => [...t].length * size,
    );
    expect(lay.lines.map((l) => l.pieces.map((p) => p.text).join(''))).toEqual(['一二三', '四五']);
    expect(lay.lines[0].height).toBeCloseTo(48);
    expect(lay.lines[0].width).toBe(80);
    expect(lay.height).toBeCloseTo(48 + 24);
  });
});
