// Text measuring and line breaking shared by labels and rich text. Pure apart from the measure
// function, so it runs the same in the page and in Node.

export const CJK_FALLBACK = '"WenQuanYi Micro Hei", sans-serif';
export const DEFAULT_FAMILY = `Arial, ${CJK_FALLBACK}`;

export function fontString(size: number, family: string, bold: boolean): string {
  const fam = family && family.trim() ? `${family}, ${CJK_FALLBACK}` : DEFAULT_FAMILY;
  return `${bold ? 'bold ' : ''}${Math.max(1, Math.round(size * 100) / 100)}px ${fam}`;
}

export type Measure = (text: string) => number;

// Characters a line may not begin with: they stay at the end of the previous line.
const NO_LINE_START = new Set([...'，。！？、；：）》」』】”’,.!?;:)]}%…']);

function isCjk(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff00 && code <= 0xffef) ||
    (code >= 0x3000 && code <= 0x303f)
  );
}

/** Splits a paragraph into breakable pieces: each CJK character alone, latin words with their trailing spaces. */
export function tokenize(text: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (isCjk(code) || NO_LINE_START.has(ch)) {
      if (word) out.push(word);
      word = '';
      out.push(ch);
    } else if (ch === ' ' || ch === '\t') {
      word += ch;
      out.push(word);
      word = '';
    } else {
      if (word.endsWith(' ')) {
        out.push(word);
        word = '';
      }
      word += ch;
    }
  }
  if (word) out.push(word);
  return out;
}

/** Breaks text into lines no wider than maxWidth (when wrap is on); '\n' always breaks. */
export function breakLines(text: string, measure: Measure, maxWidth: number, wrap: boolean): string[] {
  const paragraphs = text.split(/\r?\n/);
  if (!wrap || !(maxWidth > 0)) return paragraphs;
  const lines: string[] = [];
  for (const para of paragraphs) {
    if (para === '' || measure(para) <= maxWidth) {
      lines.push(para);
      continue;
    }
    let line = '';
    let lineW = 0;
    const flush = () => {
      lines.push(line.replace(/\s+$/, ''));
      line = '';
      lineW = 0;
    };
    for (const tok of tokenize(para)) {
      const w = measure(tok);
      // Trailing spaces may hang past the edge.
      const fitW = tok.endsWith(' ') ? measure(tok.replace(/\s+$/, '')) : w;
      if (lineW + fitW <= maxWidth || line === '') {
        if (line === '' && w > maxWidth && tok.length > 1) {
          // A word wider than the box is broken between characters.
          for (const ch of tok) {
            const cw = measure(ch);
            if (lineW + cw > maxWidth && line !== '') flush();
            line += ch;
            lineW += cw;
          }
          continue;
        }
        line += tok;
        lineW += w;
      } else if (NO_LINE_START.has(tok)) {
        line += tok;
        lineW += w;
      } else {
        flush();
        const t = tok.replace(/^\s+/, '');
        if (t === '') continue;
        const tw = t === tok ? w : measure(t);
        if (tw > maxWidth && t.length > 1) {
          for (const ch of t) {
            const cw = measure(ch);
            if (lineW + cw > maxWidth && line !== '') flush();
            line += ch;
            lineW += cw;
          }
        } else {
          line = t;
          lineW = tw;
        }
      }
    }
    if (line !== '' || lines.length === 0) flush();
  }
  return lines;
}

export type Overflow = 'none' | 'clamp' | 'shrink' | 'resize-height';

export interface LabelParams {
  text: string;
  fontSize: number;
  lineHeight: number; // 0 => fontSize * 1.2
  fontFamily: string;
  bold: boolean;
  overflow: Overflow;
  wrap: boolean;
  width: number; // node box, used by clamp / shrink / resize-height
  height: number;
}

export interface LabelLayout {
  lines: string[];
  widths: number[];
  fontSize: number;
  lineHeight: number;
  font: string;
  /** The box the text is laid out in: the node's size after the overflow rule. */
  width: number;
  height: number;
}

/** Lays a label out. `setFont` applies a font string to the measuring context before `measure` runs. */
export function layoutLabel(p: LabelParams, setFont: (font: string) => void, measure: Measure): LabelLayout {
  const baseLh = p.lineHeight > 0 ? p.lineHeight : p.fontSize * 1.2;
  const run = (size: number, wrapWidth: number) => {
    const font = fontString(size, p.fontFamily, p.bold);
    setFont(font);
    const lines = breakLines(p.text, measure, wrapWidth, p.wrap && wrapWidth > 0);
    const widths = lines.map((l) => measure(l));
    const lh = baseLh * (size / p.fontSize);
    return { lines, widths, font, fontSize: size, lineHeight: lh };
  };
  if (p.overflow === 'none') {
    const r = run(p.fontSize, 0);
    return { ...r, width: Math.max(0, ...r.widths), height: r.lines.length * r.lineHeight };
  }
  if (p.overflow === 'resize-height') {
    const r = run(p.fontSize, p.width);
    return { ...r, width: p.width, height: r.lines.length * r.lineHeight };
  }
  if (p.overflow === 'shrink') {
    const fits = (r: { lines: string[]; widths: number[]; lineHeight: number }) =>
      r.lines.length * r.lineHeight <= p.height + 0.01 && r.widths.every((w) => w <= p.width + 0.01);
    let r = run(p.fontSize, p.width);
    if (!fits(r) && p.fontSize > 1) {
      // Text widths grow about in proportion to the font size, so the bisection works on widths
      // measured at one size: each new size costs the browser a font set-up (milliseconds on a
      // slow phone), and a bisection tries a dozen. The size found is measured for real and the
      // bisection run again from there, which leaves only what hinting bends; then it steps down
      // while it does not fit.
      let lo = 1;
      let at = p.fontSize;
      for (let pass = 0; pass < 2; pass++) {
        const known = new Map<string, number>();
        const ref = at;
        const atRef = (t: string) => {
          let w = known.get(t);
          if (w === undefined) known.set(t, (w = measure(t)));
          return w;
        };
        const estimate = (size: number) => {
          const k = size / ref;
          const m: Measure = (t) => atRef(t) * k;
          const lines = breakLines(p.text, m, p.width, p.wrap && p.width > 0);
          return { lines, widths: lines.map(m), lineHeight: baseLh * (size / p.fontSize) };
        };
        lo = 1;
        let hi = p.fontSize;
        while (hi - lo > 0.1) {
          const mid = (lo + hi) / 2;
          if (fits(estimate(mid))) lo = mid;
          else hi = mid;
        }
        if (pass > 0 && Math.abs(lo - at) < 0.1) {
          lo = at; // where the last pass landed, already laid out
          break;
        }
        r = run(lo, p.width);
        at = lo;
      }
      for (let i = 0; i < 20 && lo > 1 && !fits(r); i++) {
        lo = Math.max(1, lo - 0.1);
        r = run(lo, p.width);
      }
    }
    return { ...r, width: p.width, height: p.height };
  }
  const r = run(p.fontSize, p.width);
  return { ...r, width: p.width, height: p.height };
}
