// Reads content/songs.txt: one block per song, in level order.
//
//   [茉莉花]
//   type: 1            category 1-5 (see the file's head)
//   singer: 江苏民歌
//   age: 0             four-digit year, or 0
//   key: F   meter: 2/4   bpm: 72   (one per line)
//   mode: minor        optional, for la-based tunes
//   harmony: half      optional, a chord every half bar (bar: one per bar)
//   voice: flute       optional lead voice (mallet, pluck, flute, bowed); else one fitting the type
//   notes: 3 3_5_ | 6_1'_ ...   (continued on indented lines)
import { readFileSync } from 'node:fs';
import { parseKey, parseMelody, parseMeter, type Melody } from './notation';
import { VOICES, defaultVoice, type Voice } from './voices';

export interface Song {
  title: string;
  type: number;
  singer: string;
  age: string;
  key: string;
  tonic: number;
  meter: string;
  barBeats: number;
  compound: boolean;
  bpm: number;
  minor: boolean;
  split: boolean;
  melody: Melody;
  voice: Voice;
  /** line of the block's head, for messages */
  line: number;
}

const FIELDS = new Set(['type', 'singer', 'age', 'key', 'meter', 'bpm', 'mode', 'harmony', 'voice', 'notes']);

export function parseSongbook(text: string, file = 'songs.txt'): Song[] {
  const songs: Song[] = [];
  let cur: { title: string; line: number; f: Map<string, string> } | null = null;
  let lastField = '';
  const flush = () => {
    if (!cur) return;
    try {
      songs.push(makeSong(cur.title, cur.line, cur.f));
    } catch (e) {
      throw new Error(`${file}:${cur.line} [${cur.title}]: ${(e as Error).message}`, { cause: e });
    }
  };
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.replace(/\s+$/, '');
    if (/^\s*#/.test(line) || line.trim() === '') return;
    const head = /^\[(.+)\]$/.exec(line);
    if (head) {
      flush();
      cur = { title: head[1].trim(), line: i + 1, f: new Map() };
      lastField = '';
      return;
    }
    if (!cur) throw new Error(`${file}:${i + 1}: text before the first [title]`);
    const c = cur as { title: string; line: number; f: Map<string, string> };
    if (/^\s/.test(line)) {
      if (lastField !== 'notes') throw new Error(`${file}:${i + 1} [${c.title}]: only notes continue on indented lines`);
      c.f.set('notes', `${c.f.get('notes')} ${line.trim()}`);
      return;
    }
    const m = /^(\w+):\s*(.*)$/.exec(line);
    if (!m || !FIELDS.has(m[1])) throw new Error(`${file}:${i + 1} [${c.title}]: unknown line "${line}"`);
    if (c.f.has(m[1])) throw new Error(`${file}:${i + 1} [${c.title}]: ${m[1]} given twice`);
    c.f.set(m[1], m[2].trim());
    lastField = m[1];
  });
  flush();
  const seen = new Set<string>();
  for (const s of songs) {
    if (seen.has(s.title)) throw new Error(`${file}:${s.line}: the title ${s.title} is used twice`);
    seen.add(s.title);
  }
  return songs;
}

function makeSong(title: string, line: number, f: Map<string, string>): Song {
  const need = (k: string) => {
    const v = f.get(k);
    if (v === undefined || v === '') throw new Error(`missing ${k}`);
    return v;
  };
  const type = Number(need('type'));
  if (!Number.isInteger(type) || type < 1 || type > 5) throw new Error(`type must be 1 to 5`);
  const age = need('age');
  if (!/^(0|\d{4})$/.test(age)) throw new Error(`age must be a four-digit year or 0`);
  const bpm = Number(need('bpm'));
  if (!(bpm >= 30 && bpm <= 240)) throw new Error(`bpm must be 30 to 240`);
  const meter = need('meter');
  const barBeats = parseMeter(meter);
  const tonic = parseKey(need('key'));
  const mode = f.get('mode') ?? 'major';
  if (mode !== 'major' && mode !== 'minor') throw new Error(`mode must be major or minor`);
  // Four-beat bars at an easy pace get a chord per half bar unless told otherwise.
  const harmony = f.get('harmony') ?? (barBeats === 4 && bpm < 140 ? 'half' : 'bar');
  if (harmony !== 'bar' && harmony !== 'half') throw new Error(`harmony must be bar or half`);
  const voice = f.get('voice') ?? defaultVoice(type, title);
  if (!(VOICES as readonly string[]).includes(voice)) throw new Error(`voice must be one of ${VOICES.join(', ')}`);
  return {
    title,
    type,
    singer: need('singer'),
    age,
    key: need('key'),
    tonic,
    meter,
    barBeats,
    compound: meter.endsWith('/8'),
    bpm,
    minor: mode === 'minor',
    split: harmony === 'half',
    melody: parseMelody(need('notes'), tonic, barBeats),
    voice: voice as Voice,
    line,
  };
}

export function loadSongbook(path: string): Song[] {
  return parseSongbook(readFileSync(path, 'utf8'), path);
}
