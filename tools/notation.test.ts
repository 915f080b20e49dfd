import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SONGBOOK } from './build-content';
import { parseKey, parseMelody } from './notation';
import { parseSongbook } from './songbook';
import { renderSong } from './songclip';
import { buildTable } from './table';
import { VOICES } from './voices';

describe('numbered notation', () => {
  const C4 = 60;

  it('reads degrees, octaves, accidentals, durations and holds', () => {
    const m = parseMelody("1 2_3_ | 5'. #4_ | 7, - | 0 b3,__1__ 0_", C4, 2);
    expect(m.notes.map((n) => [n.start, n.beats, n.midi])).toEqual([
      [0, 1, 60],
      [1, 0.5, 62],
      [1.5, 0.5, 64],
      [2, 1.5, 79],
      [3.5, 0.5, 66],
      [4, 2, 59],
      [6, 1, null],
      [7, 0.25, 51],
      [7.25, 0.25, 60],
      [7.5, 0.5, null],
    ]);
    expect(m.beats).toBe(8);
    expect(m.bars.map((b) => b.beats)).toEqual([2, 2, 2, 2]);
  });

  it('holds a note over a bar line for as long as the hold says', () => {
    const m = parseMelody('1 2 3 5 | -_ 6_ 5 4 3 | 1 -. 2_ 3 |', C4, 4);
    expect(m.notes.map((n) => [n.start, n.beats])).toEqual([
      [0, 1], [1, 1], [2, 1], [3, 1.5], [4.5, 0.5], [5, 1], [6, 1], [7, 1], [8, 2.5], [10.5, 0.5], [11, 1],
    ]);
    expect(m.bars.map((b) => b.beats)).toEqual([4, 4, 4]);
  });

  it('allows a short pickup and a short last bar, nothing else', () => {
    expect(parseMelody('5, | 1 2 3 | 1 |', C4, 3).bars.map((b) => b.beats)).toEqual([1, 3, 1]);
    expect(() => parseMelody('1 2 3 | 1 2 | 3 4 5 | 1', C4, 3)).toThrow(/bar 2 holds 2 beats, the meter needs 3/);
    expect(() => parseMelody('1 2 3 4 | 5', C4, 3)).toThrow(/bar 1 holds 4 beats/);
  });

  it.each([
    ['8', /bad note "8"/],
    ['1x', /bad note "1x"/],
    ['- 1', /needs a note before it/],
    ["0'", /rest takes no accidental or octave/],
    ['1.. 2', /one dot at most/],
    ['1 -.. 2', /one dot at most/],
    ['0 0', /no notes/],
  ])('rejects %s', (text, err) => {
    expect(() => parseMelody(text, C4, 4)).toThrow(err);
  });

  it('places degree 1 of a key between C4 and B4 unless an octave is given', () => {
    expect([parseKey('C'), parseKey('F'), parseKey('Bb'), parseKey('F#'), parseKey('G3')]).toEqual([60, 65, 70, 66, 55]);
    expect(() => parseKey('H')).toThrow(/bad key/);
  });
});

describe('song list', () => {
  const block = (title: string, extra = '') =>
    `[${title}]\ntype: 2\nsinger: 童谣\nage: 0\nkey: C\nmeter: 4/4\nbpm: 120\n${extra}notes: 1 2 3 4 | 5 5 5 5 |\n  1 2 3 4 | 5 - - - |\n  1 1 1 1 | 2 - - - |\n`;

  it('joins indented note lines and names the song in every error', () => {
    const [song] = parseSongbook(block('甲'));
    expect(song.melody.beats).toBe(24);
    expect(() => parseSongbook(block('甲', 'bpm: 90\n'))).toThrow(/\[甲\].*bpm given twice/);
    expect(() => parseSongbook(block('甲').replace('type: 2', 'type: 9'))).toThrow(/\[甲\]: type must be 1 to 5/);
    expect(() => parseSongbook(block('甲') + block('甲'))).toThrow(/title 甲 is used twice/);
    expect(() => parseSongbook('[乙]\ntempo: 3\n')).toThrow(/unknown line "tempo: 3"/);
  });

  it('plays a song on the voice its block names, else on one fitting its type', () => {
    expect(parseSongbook(block('甲', 'voice: bowed\n'))[0].voice).toBe('bowed');
    expect(['mallet', 'flute', 'pluck']).toContain(parseSongbook(block('甲'))[0].voice);
    expect(() => parseSongbook(block('甲', 'voice: kazoo\n'))).toThrow(/\[甲\]: voice must be one of mallet, pluck, flute, bowed/);
    // the same notes on two voices are two different sounds
    const [a] = parseSongbook(block('甲', 'voice: flute\n'));
    const b = renderSong({ ...a, voice: 'pluck' });
    expect(renderSong(a).some((v, i) => Math.abs(v - b[i]) > 0.05)).toBe(true);
  });

  it('the shipped songs use every voice', () => {
    const voices = new Set(parseSongbook(readFileSync(SONGBOOK, 'utf8')).map((s) => s.voice));
    expect([...voices].sort()).toEqual([...VOICES].sort());
  });

  it('refuses a table of other than 100 songs', () => {
    expect(() => buildTable(parseSongbook(block('甲') + block('乙')))).toThrow(/needs 100 songs, the song list has 2/);
  });

  it('refuses a melody too short for a clip', () => {
    const [song] = parseSongbook(block('甲').replace('bpm: 120', 'bpm: 240'));
    expect(() => renderSong(song)).toThrow(/lasts 6.0 s; it needs at least/);
  });
});
