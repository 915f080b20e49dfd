// Picks one plain triad per bar (or half bar) for the accompaniment, from the melody notes in it.
import type { Melody } from './notation';

export interface Chord {
  start: number;
  beats: number;
  /** pitch classes relative to the key's degree 1; the first is the root */
  tones: number[];
}

interface Candidate {
  name: string;
  tones: number[];
  prior: number;
}

const MAJOR: Candidate[] = [
  { name: 'I', tones: [0, 4, 7], prior: 0.35 },
  { name: 'IV', tones: [5, 9, 0], prior: 0.2 },
  { name: 'V', tones: [7, 11, 2], prior: 0.25 },
  { name: 'V7', tones: [7, 11, 2, 5], prior: 0.1 },
  { name: 'vi', tones: [9, 0, 4], prior: 0.1 },
  { name: 'ii', tones: [2, 5, 9], prior: 0.0 },
  { name: 'iii', tones: [4, 7, 11], prior: -0.15 },
];

// Minor tunes are written with 6 as their tonic (la-based), so the chords sit on the relative key.
const MINOR: Candidate[] = [
  { name: 'i', tones: [9, 0, 4], prior: 0.35 },
  { name: 'iv', tones: [2, 5, 9], prior: 0.2 },
  { name: 'V', tones: [4, 8, 11], prior: 0.2 },
  { name: 'V7', tones: [4, 8, 11, 2], prior: 0.05 },
  { name: 'III', tones: [0, 4, 7], prior: 0.1 },
  { name: 'VI', tones: [5, 9, 0], prior: 0.05 },
  { name: 'VII', tones: [7, 11, 2], prior: 0.0 },
];

export function harmonize(melody: Melody, tonic: number, minor: boolean, split: boolean): Chord[] {
  const cands = minor ? MINOR : MAJOR;
  const segs: { start: number; beats: number }[] = [];
  for (const bar of melody.bars) {
    if (split && bar.beats >= 4) {
      const h = bar.beats / 2;
      segs.push({ start: bar.start, beats: h }, { start: bar.start + h, beats: h });
    } else {
      segs.push(bar);
    }
  }
  const chords: Chord[] = [];
  let prev: Candidate | null = null;
  segs.forEach((seg, i) => {
    const last = i === segs.length - 1;
    let best = cands[0];
    if (!last) {
      let bestScore = -Infinity;
      for (const c of cands) {
        let score = c.prior;
        for (const n of melody.notes) {
          if (n.midi === null) continue;
          const a = Math.max(n.start, seg.start);
          const b = Math.min(n.start + n.beats, seg.start + seg.beats);
          if (b <= a) continue;
          const pc = (((n.midi - tonic) % 12) + 12) % 12;
          const strong = Math.abs(n.start - seg.start) < 1e-9 ? 1.6 : 1;
          const w = (b - a) * strong;
          score += c.tones.includes(pc) ? w : -0.7 * w;
        }
        // A little inertia keeps the harmony from flickering on passing notes.
        if (prev === c) score += 0.05;
        if (score > bestScore + 1e-9) {
          bestScore = score;
          best = c;
        }
      }
    }
    prev = best;
    chords.push({ start: seg.start, beats: seg.beats, tones: best.tones });
  });
  return chords;
}
