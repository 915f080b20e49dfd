// Rich text: <b>, <color=#rrggbb> and <size=N> tags, nested, turned into styled runs and laid out in lines.
import { fontString, tokenize, type Measure } from './textLayout';

export interface RichRun {
  text: string;
  bold: boolean;
  color: string | null; // null: the node's colour
  size: number | null; // null: the component's font size
}

/**
 * The value group stops at the next > and is undefined when there is no = part, which the checks
 * in parseRichText rely on.
 */
const TAG = /<(\/?)(b|color|size)(?:=([^>]*))?>/gi;

/** Parses markup into runs. Unknown or unbalanced tags are kept as text; a stray close tag is ignored. */
export function parseRichText(src: string): RichRun[] {
  const runs: RichRun[] = [];
  // Open tags, outermost first; nesting order decides which value wins.
  const stack: { tag: string; value: string | undefined }[] = [];
  let last = 0;
  // Later entries overwrite earlier ones, so the innermost color or size applies, while one open b
  // anywhere is enough for bold.
  const style = () => {
    let bold = false;
    let color: string | null = null;
    let size: number | null = null;
    for (const s of stack) {
      if (s.tag === 'b') bold = true;
      else if (s.tag === 'color') color = s.value ?? null;
      else if (s.tag === 'size') size = Number(s.value);
    }
    return { bold, color, size };
  };
  // Takes the style from the stack as it stands, so text must be pushed before the tag that
  // follows it changes the stack. Equal neighbours merge: "a<b></b>b" gives the single run "ab".
  const push = (text: string) => {
    if (!text) return;
    const st = style();
    const prev = runs[runs.length - 1];
    if (prev && prev.bold === st.bold && prev.color === st.color && prev.size === st.size) prev.text += text;
    else runs.push({ text, ...st });
  };
  // A global regex keeps its position between exec calls, and this one is shared by all parses.
  TAG.lastIndex = 0;
  for (let m = TAG.exec(src); m; m = TAG.exec(src)) {
    const [all, close, rawTag, value] = m;
    const tag = rawTag.toLowerCase();
    let ok = true;
    if (!close) {
      if (tag === 'color') ok = value !== undefined && /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value.trim());
      else if (tag === 'size') ok = value !== undefined && Number(value) > 0;
      else ok = value === undefined;
    }
    // last stays put, so the rejected tag goes out with the next slice: "<size=0>hi" stays whole
    // as text.
    if (!ok) continue;
    push(src.slice(last, m.index));
    last = m.index + all.length;
    if (close) {
      // Closes the nearest open tag of that name, even under others: in "<b><color=#f00>x</b>y"
      // the y loses bold but stays red.
      const i = stack.map((s) => s.tag).lastIndexOf(tag);
      if (i >= 0) stack.splice(i, 1);
    } else stack.push({ tag, value: value?.trim() });
  }
  push(src.slice(last));
  return runs;
}

export interface RichPiece {
  text: string;
  font: string;
  color: string | null;
  size: number;
  x: number; // from the line's left edge
  width: number;
}

export interface RichLine {
  pieces: RichPiece[];
  width: number;
  height: number;
}

export interface RichLayout {
  lines: RichLine[];
  width: number;
  height: number;
}

/** Lays runs out in lines, wrapping at maxWidth when it is positive. */
export function layoutRichText(
  runs: RichRun[],
  opts: { fontSize: number; lineHeight: number; fontFamily: string; maxWidth: number },
  setFont: (f: string) => void,
  measure: Measure,
): RichLayout {
  const lines: RichLine[] = [];
  let cur: RichLine = { pieces: [], width: 0, height: 0 };
  // A positive lineHeight belongs to the base font size and scales with the run: 30 at fontSize 20
  // gives 60 for size 40.
  const lineH = (size: number) => (opts.lineHeight > 0 ? opts.lineHeight * (size / opts.fontSize) : size * 1.2);
  // Closes the current line and starts an empty one. It may change the measuring font, so callers
  // set theirs again before measuring more text.
  const newLine = () => {
    if (cur.height === 0) cur.height = lineH(opts.fontSize);
    // Trailing spaces do not count towards the width.
    const last = cur.pieces[cur.pieces.length - 1];
    if (last && /\s$/.test(last.text)) {
      const trimmed = last.text.replace(/\s+$/, '');
      setFont(last.font);
      last.width = measure(trimmed);
      last.text = trimmed;
      cur.width = last.x + last.width;
    }
    lines.push(cur);
    cur = { pieces: [], width: 0, height: 0 };
  };
  // The piece starts at the line width so far, so x must be read before that width grows. The
  // tallest size sets the line height.
  const add = (text: string, font: string, run: RichRun, size: number, w: number) => {
    const prev = cur.pieces[cur.pieces.length - 1];
    if (prev && prev.font === font && prev.color === run.color) {
      prev.text += text;
      prev.width += w;
    } else cur.pieces.push({ text, font, color: run.color, size, x: cur.width, width: w });
    cur.width += w;
    cur.height = Math.max(cur.height, lineH(size));
  };
  for (const run of runs) {
    const size = run.size ?? opts.fontSize;
    const font = fontString(size, opts.fontFamily, run.bold);
    setFont(font);
    const paras = run.text.split(/\r?\n/);
    paras.forEach((para, pi) => {
      if (pi > 0) {
        newLine();
        setFont(font);
      }
      for (const tok of tokenize(para)) {
        let w = measure(tok);
        // A token too wide for any line stays on an empty one and overflows instead of wrapping
        // forever. A lone closing punctuation mark also stays, so that no line begins with it.
        if (opts.maxWidth > 0 && cur.width + w > opts.maxWidth && cur.width > 0 && !/^[，。！？、；：）》」』,.!?;:)]$/.test(tok)) {
          newLine();
          const t = tok.replace(/^\s+/, '');
          if (!t) continue;
          setFont(font);
          w = measure(t);
          add(t, font, run, size, w);
        } else add(tok, font, run, size, w);
      }
    });
  }
  // Flushes the last line; with no runs this still yields one line of default height.
  newLine();
  let width = 0;
  let height = 0;
  for (const l of lines) {
    width = Math.max(width, l.width);
    height += l.height;
  }
  return { lines, width, height };
}
