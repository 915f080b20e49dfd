// The lead voices a song's melody can be played on. Each is a few sine partials shaped by its
// envelope, with noise for the pick or the breath; everything stays seeded, so renders repeat.
import { Mix, type Partial } from './synth';

export const VOICES = ['mallet', 'pluck', 'flute', 'bowed'] as const;
export type Voice = (typeof VOICES)[number];

export interface LeadNote {
  freq: number;
  /** start and length in seconds */
  at: number;
  len: number;
  /** a number that differs from note to note, for the noise generators */
  seed: number;
}

// Soft mallet over a piano-like decay: the music box the clips started with.
const MALLET: Partial[] = [
  [1, 1, 1.4],
  [2, 0.42, 2.6],
  [3, 0.22, 3.8],
  [4, 0.11, 5],
  [5, 0.06, 6.5],
  [6, 0.03, 8],
];

// Plucked string (pipa, guitar): bright at the pluck, the upper partials die first; the slight
// stretch of the ratios is what a stiff string does.
const PLUCK: Partial[] = [
  [1, 1, 2.2],
  [2.002, 0.7, 4],
  [3.006, 0.45, 6.5],
  [4.012, 0.3, 9],
  [5.02, 0.18, 12],
  [6.03, 0.1, 16],
  [7.04, 0.05, 20],
];

// Bamboo flute: a strong fundamental, weak upper partials, no decay while the breath lasts.
const FLUTE: Partial[] = [
  [1, 1, 0.15],
  [2, 0.3, 0.3],
  [3, 0.14, 0.4],
  [4, 0.05, 0.5],
  [5, 0.03, 0.6],
];

// Bowed string (erhu): a rich, sawtooth-like spectrum held at full strength.
const BOWED: Partial[] = [
  [1, 1, 0.2],
  [2, 0.55, 0.25],
  [3, 0.38, 0.3],
  [4, 0.24, 0.35],
  [5, 0.17, 0.4],
  [6, 0.11, 0.5],
  [7, 0.07, 0.6],
  [8, 0.04, 0.7],
];

/** Plays one melody note on the voice. */
export function playLead(mix: Mix, voice: Voice, n: LeadNote): void {
  switch (voice) {
    case 'mallet':
      mix.tone({
        freq: n.freq, at: n.at, gate: n.len * 0.96, amp: 0.5, partials: MALLET, attack: 0.008, release: 0.18,
        vibrato: n.len > 0.6 ? [0.0035, 5.2] : undefined,
      });
      return;
    case 'pluck': {
      // A long note is held the way a pipa holds it: plucked again and again (a tremolo).
      const step = 0.085;
      const hits = n.len > 0.7 ? Math.floor(n.len / step) : 1;
      for (let h = 0; h < hits; h++) {
        const at = n.at + h * step;
        const amp = h === 0 ? 0.5 : 0.3;
        const gate = hits > 1 ? Math.min(step * 1.6, n.len - h * step) : n.len;
        mix.tone({ freq: n.freq, at, gate, amp, partials: PLUCK, attack: 0.002, release: 0.22 });
        if (h === 0) mix.noise(at, 0.015, 0.12, n.seed, 0.7, 200);
      }
      return;
    }
    case 'flute':
      mix.tone({
        freq: n.freq, at: n.at, gate: n.len * 0.92, amp: 0.45, partials: FLUTE, attack: 0.045, release: 0.07,
        vibrato: n.len > 0.35 ? [0.006, 5.4] : undefined,
      });
      // The breath: a puff at the tongue, then a soft hiss under the note.
      mix.noise(n.at, 0.04, 0.05, n.seed, 0.5, 60);
      mix.noise(n.at, n.len * 0.92, 0.018, n.seed ^ 0x5bd1, 0.25, 1);
      return;
    case 'bowed':
      mix.tone({
        freq: n.freq, at: n.at, gate: n.len * 0.97, amp: 0.32, partials: BOWED, attack: 0.06, release: 0.1,
        vibrato: n.len > 0.3 ? [0.008, 6] : undefined,
      });
      return;
  }
}

/** The voice a song is played on when its block names none: one of those fitting its kind. */
export function defaultVoice(type: number, title: string): Voice {
  const fits: Record<number, Voice[]> = {
    1: ['pluck', 'flute', 'bowed'],
    2: ['mallet', 'flute', 'pluck'],
    3: ['pluck', 'flute', 'mallet'],
    4: ['mallet', 'bowed', 'flute'],
    5: ['mallet', 'flute', 'bowed'],
  };
  const pool = fits[type] ?? ['mallet'];
  // FNV-1a over the title: the choice stays with the song wherever it stands in the table.
  let h = 0x811c9dc5;
  for (const ch of title) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return pool[h % pool.length];
}
