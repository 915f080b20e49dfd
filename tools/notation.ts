// Numbered notation (1 = do of the key) with durations, as written in content/songs.txt.
//
// A note token is: optional accidental (# or b), a degree 1-7 (0 is a rest), octave marks
// (' up, , down, repeatable), then duration marks: each _ halves the beat, one . adds half.
// Notes may be written without spaces between them.
// A lone - holds the previous note one more beat; with duration marks ("-_", "-.") it holds it for
// that long instead, which is how a note tied over a bar line is written. | is a bar line; bars are checked against the
// meter, except the first (a pickup) and the last.

export interface NoteEvent {
  /** start in beats (quarter notes) from the clip start */
  start: number;
  /** length in beats */
  beats: number;
  /** MIDI note number, or null for a rest */
  midi: number | null;
}

export interface Bar {
  start: number;
  beats: number;
}

export interface Melody {
  notes: NoteEvent[];
  bars: Bar[];
  /** total length in beats */
  beats: number;
}

const DEGREE_SEMITONES = [0, 2, 4, 5, 7, 9, 11];
const NOTE_NAMES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** Key text such as "F", "Bb", "F#" or "G3": returns the MIDI number of degree 1. */
export function parseKey(key: string): number {
  const m = /^([A-G])([#b]?)(\d)?$/.exec(key.trim());
  if (!m) throw new Error(`bad key "${key}" (expected a note name such as F, Bb, G3)`);
  let pc = NOTE_NAMES[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
  pc = (pc + 12) % 12;
  // Without an octave, degree 1 lies between C4 and B4.
  const octave = m[3] !== undefined ? Number(m[3]) : 4;
  return 12 * (octave + 1) + pc;
}

/** Meter text "3/4", "4/4", "6/8": returns the bar length in quarter beats. */
export function parseMeter(meter: string): number {
  const m = /^(\d+)\/(2|4|8)$/.exec(meter.trim());
  if (!m) throw new Error(`bad meter "${meter}"`);
  return (Number(m[1]) * 4) / Number(m[2]);
}

const TOKEN = /^([#b]?)([0-7])([',]*)([_.]*)$/;

/** Beats of duration marks: each _ halves the beat, one . adds half. */
function duration(marks: string, tok: string): number {
  const halves = marks.replace(/\./g, '').length;
  const dots = marks.length - halves;
  if (dots > 1) throw new Error(`one dot at most: "${tok}"`);
  return (1 / 2 ** halves) * (dots ? 1.5 : 1);
}

export function parseMelody(text: string, tonic: number, barBeats: number): Melody {
  const notes: NoteEvent[] = [];
  const bars: Bar[] = [];
  let t = 0;
  let barStart = 0;
  const closeBar = () => {
    if (t - barStart <= 1e-9) return;
    bars.push({ start: barStart, beats: t - barStart });
    barStart = t;
  };
  // Notes may be written together ("5_6_5_4_"): each word is cut into note tokens.
  const tokens: string[] = [];
  for (const word of text.split(/\s+/).filter((w) => w.length > 0)) {
    const parts = word.match(/\||-[_.]*|[#b]?[0-7][',]*[_.]*/g) ?? [];
    if (parts.join('') !== word) throw new Error(`bad note "${word}"`);
    tokens.push(...parts);
  }
  for (const tok of tokens) {
    if (tok === '|') {
      closeBar();
      continue;
    }
    if (tok.startsWith('-')) {
      const last = notes[notes.length - 1];
      if (!last) throw new Error('a hold (-) needs a note before it');
      const beats = duration(tok.slice(1), tok);
      last.beats += beats;
      t += beats;
      continue;
    }
    const m = TOKEN.exec(tok);
    if (!m) throw new Error(`bad note "${tok}"`);
    const [, acc, deg, oct, marks] = m;
    const beats = duration(marks, tok);
    let midi: number | null = null;
    if (deg !== '0') {
      midi = tonic + DEGREE_SEMITONES[Number(deg) - 1] + (acc === '#' ? 1 : acc === 'b' ? -1 : 0);
      for (const c of oct) midi += c === "'" ? 12 : -12;
    } else if (acc || oct) {
      throw new Error(`a rest takes no accidental or octave: "${tok}"`);
    }
    notes.push({ start: t, beats, midi });
    t += beats;
  }
  closeBar();
  bars.forEach((bar, i) => {
    const edge = i === 0 || i === bars.length - 1;
    if (bar.beats > barBeats + 1e-9 || (!edge && Math.abs(bar.beats - barBeats) > 1e-9)) {
      throw new Error(`bar ${i + 1} holds ${bar.beats} beats, the meter needs ${barBeats}`);
    }
  });
  if (!notes.some((n) => n.midi !== null)) throw new Error('the melody has no notes');
  return { notes, bars, beats: t };
}
