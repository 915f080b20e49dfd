// The game's sound effects and background loops, each a small score for the synthesizer.
import { Mix, SAMPLE_RATE, TIMBRE, foldLoop, midiFreq, type Partial } from './synth';

export interface Effect {
  bundle: 'resources' | 'subRes';
  path: string;
  /** decoded length range, seconds */
  min: number;
  max: number;
  /** for a background loop: its exact length, seconds */
  loop?: number;
  render: () => Float32Array;
}

const GLASS: Partial[] = [
  [1, 1, 5],
  [2, 0.3, 9],
  [3, 0.15, 14],
  [4.2, 0.08, 20],
];

const BRASS: Partial[] = [
  [1, 1, 0.8],
  [2, 0.7, 1.2],
  [3, 0.5, 1.8],
  [4, 0.32, 2.5],
  [5, 0.2, 3.2],
  [6, 0.12, 4],
];

function coin(mix: Mix, at: number, amp = 0.6): void {
  mix.tone({ freq: midiFreq(83), at, gate: 0.06, amp, partials: GLASS, release: 0.3 });
  mix.tone({ freq: midiFreq(88), at: at + 0.07, gate: 0.3, amp, partials: GLASS, release: 0.4 });
}

function click(mix: Mix, at: number, pitch: number, seed: number): void {
  mix.noise(at, 0.03, 0.5, seed, 0.6, 160);
  mix.tone({ freq: midiFreq(pitch), at, gate: 0.02, amp: 0.5, partials: TIMBRE.pluck, attack: 0.001, release: 0.05 });
}

/** A loop of `bars` bars of 4 beats; notes are [beat, length in beats, midi]. */
function loop(bpm: number, bars: number, lead: [number, number, number][], chords: number[][], leadTimbre: Partial[]): Float32Array {
  const spb = 60 / bpm;
  const len = bars * 4 * spb;
  // Render two rounds and fold them, so the tails of the last notes ring into the first ones.
  const mix = new Mix(len * 2);
  for (let round = 0; round < 2; round++) {
    const t0 = round * len;
    for (const [beat, beats, m] of lead) {
      mix.tone({ freq: midiFreq(m), at: t0 + beat * spb, gate: beats * spb * 0.9, amp: 0.42, partials: leadTimbre, release: 0.15 });
    }
    chords.forEach((chord, bar) => {
      for (let b = 0; b < 4; b++) {
        const at = t0 + (bar * 4 + b) * spb;
        if (b % 2 === 0) mix.tone({ freq: midiFreq(chord[0] - 12), at, gate: spb * 0.9, amp: 0.32, partials: TIMBRE.bass, release: 0.1 });
        else for (const m of chord) mix.tone({ freq: midiFreq(m), at, gate: spb * 0.7, amp: 0.09, partials: TIMBRE.pad, release: 0.12 });
      }
      mix.noise(t0 + bar * 4 * spb + 2 * spb, 0.05, 0.12, 7 + bar + round * 31, 0.9, 60);
    });
  }
  mix.reverb(0.15);
  const folded = foldLoop(mix.buf, Math.round(len * SAMPLE_RATE));
  let max = 0;
  for (const v of folded) max = Math.max(max, Math.abs(v));
  const g = 0.85 / max;
  for (let i = 0; i < folded.length; i++) folded[i] *= g;
  return folded;
}

export const EFFECTS: Effect[] = [
  {
    // coins added to the balance: two bright pings
    bundle: 'resources', path: 'Sound/add', min: 0.3, max: 1.2,
    render: () => {
      const m = new Mix(0.8);
      coin(m, 0);
      return m.finish(0.85, 0.1);
    },
  },
  {
    // button press
    bundle: 'resources', path: 'Sound/anniu', min: 0.05, max: 0.4,
    render: () => {
      const m = new Mix(0.18);
      click(m, 0, 84, 3);
      return m.finish(0.8, 0.03);
    },
  },
  {
    // background loop of the quiz: a light, bouncing tune in C
    bundle: 'resources', path: 'Sound/bgm', min: 7, max: 9, loop: 8,
    render: () =>
      loop(
        120,
        4,
        [
          [0, 1, 72], [1, 0.5, 74], [1.5, 0.5, 76], [2, 1, 79], [3, 1, 76],
          [4, 1, 77], [5, 0.5, 76], [5.5, 0.5, 74], [6, 2, 72],
          [8, 1, 69], [9, 0.5, 72], [9.5, 0.5, 74], [10, 1, 76], [11, 1, 79],
          [12, 1, 77], [13, 1, 74], [14, 2, 71],
        ],
        [[60, 64, 67], [65, 69, 72], [57, 60, 64], [55, 59, 62]],
        TIMBRE.lead,
      ),
  },
  {
    // something falls: a quick downward glide and a soft thud
    bundle: 'resources', path: 'Sound/drop', min: 0.3, max: 1,
    render: () => {
      const m = new Mix(0.6);
      m.tone({ freq: 1200, at: 0, gate: 0.22, amp: 0.5, partials: [[1, 1, 2], [2, 0.2, 4]], glide: 0.3, release: 0.05 });
      m.tone({ freq: 90, at: 0.22, gate: 0.08, amp: 0.8, partials: TIMBRE.bass, attack: 0.002, release: 0.2 });
      m.noise(0.22, 0.12, 0.35, 11, 0.15, 30);
      return m.finish(0.85, 0.1);
    },
  },
  {
    // failure: a sagging minor phrase
    bundle: 'resources', path: 'Sound/fail', min: 0.8, max: 2,
    render: () => {
      const m = new Mix(1.5);
      const notes = [67, 66, 65, 63];
      notes.forEach((n, i) => {
        const last = i === notes.length - 1;
        m.tone({ freq: midiFreq(n), at: i * 0.22, gate: last ? 0.6 : 0.2, amp: 0.45, partials: BRASS, attack: 0.02, release: 0.2, glide: last ? 0.94 : undefined, vibrato: last ? [0.01, 6] : undefined });
      });
      return m.finish(0.85, 0.2);
    },
  },
  {
    // the top is reached: a fast rising sparkle
    bundle: 'resources', path: 'Sound/maxBall', min: 0.6, max: 1.6,
    render: () => {
      const m = new Mix(1.2);
      [72, 76, 79, 84, 88, 91, 96].forEach((n, i) => m.tone({ freq: midiFreq(n), at: i * 0.06, gate: 0.08, amp: 0.35, partials: GLASS, release: 0.5 }));
      return m.finish(0.85, 0.15);
    },
  },
  {
    // success: a short fanfare
    bundle: 'resources', path: 'Sound/succ', min: 1, max: 2.2,
    render: () => {
      const m = new Mix(1.7);
      const part: [number, number, number][] = [[0, 0.12, 67], [0.14, 0.12, 72], [0.28, 0.12, 76], [0.42, 0.7, 79]];
      for (const [at, gate, n] of part) {
        m.tone({ freq: midiFreq(n), at, gate, amp: 0.4, partials: BRASS, attack: 0.015, release: 0.2 });
        m.tone({ freq: midiFreq(n - 12), at, gate, amp: 0.2, partials: BRASS, attack: 0.015, release: 0.2 });
      }
      for (const n of [60, 64, 67]) m.tone({ freq: midiFreq(n), at: 0.42, gate: 0.7, amp: 0.15, partials: TIMBRE.pad, release: 0.3 });
      m.reverb(0.2);
      return m.finish(0.85, 0.25);
    },
  },
  {
    // fireworks: a whistle going up, then the burst and crackle
    bundle: 'resources', path: 'Sound/yh', min: 1.2, max: 2.5,
    render: () => {
      const m = new Mix(2);
      m.tone({ freq: 600, at: 0, gate: 0.55, amp: 0.25, partials: [[1, 1, 0.5], [2, 0.15, 1]], glide: 3, release: 0.05 });
      m.noise(0.6, 0.9, 0.9, 21, 0.25, 5);
      for (let i = 0; i < 14; i++) m.noise(0.75 + i * 0.07 + ((i * 37) % 5) * 0.01, 0.02, 0.4, 100 + i, 0.8, 200);
      m.reverb(0.25);
      return m.finish(0.85, 0.3);
    },
  },
  {
    // background loop of the reward views: festive, pentatonic
    bundle: 'resources', path: 'Sound/redsound/bgm', min: 7, max: 9, loop: 7.5,
    render: () =>
      loop(
        128,
        4,
        [
          [0, 0.5, 74], [0.5, 0.5, 76], [1, 1, 79], [2, 0.5, 81], [2.5, 0.5, 79], [3, 1, 76],
          [4, 0.5, 74], [4.5, 0.5, 72], [5, 1, 74], [6, 2, 76],
          [8, 0.5, 79], [8.5, 0.5, 81], [9, 1, 84], [10, 0.5, 81], [10.5, 0.5, 79], [11, 1, 76],
          [12, 0.5, 79], [12.5, 0.5, 76], [13, 1, 74], [14, 2, 72],
        ],
        [[60, 64, 67], [62, 67, 71], [65, 69, 72], [55, 60, 64]],
        TIMBRE.pluck.map(([r, a, d]) => [r, a, d * 0.5] as Partial),
      ),
  },
  {
    // tap on a reward button
    bundle: 'resources', path: 'Sound/redsound/dianji', min: 0.05, max: 0.4,
    render: () => {
      const m = new Mix(0.16);
      click(m, 0, 91, 5);
      return m.finish(0.8, 0.03);
    },
  },
  {
    // a red envelope appears: shimmer and a jingle of coins
    bundle: 'resources', path: 'Sound/redsound/hongbao', min: 0.8, max: 1.8,
    render: () => {
      const m = new Mix(1.3);
      [79, 83, 86, 91].forEach((n, i) => m.tone({ freq: midiFreq(n), at: i * 0.05, gate: 0.1, amp: 0.3, partials: TIMBRE.bell, release: 0.6 }));
      coin(m, 0.3, 0.45);
      coin(m, 0.45, 0.35);
      return m.finish(0.85, 0.2);
    },
  },
  {
    // opening an envelope: paper tear, then a cascade of coins
    bundle: 'resources', path: 'Sound/redsound/kaihongbao', min: 1, max: 2,
    render: () => {
      const m = new Mix(1.6);
      m.noise(0, 0.25, 0.7, 41, 0.7, 10);
      for (let i = 0; i < 6; i++) coin(m, 0.25 + i * 0.11, 0.45 - i * 0.05);
      m.reverb(0.15);
      return m.finish(0.85, 0.2);
    },
  },
  {
    // a message arrives: a two-tone ping
    bundle: 'resources', path: 'Sound/redsound/xiaoxi', min: 0.4, max: 1.2,
    render: () => {
      const m = new Mix(0.9);
      m.tone({ freq: midiFreq(88), at: 0, gate: 0.08, amp: 0.5, partials: TIMBRE.bell, release: 0.5 });
      m.tone({ freq: midiFreq(84), at: 0.12, gate: 0.1, amp: 0.5, partials: TIMBRE.bell, release: 0.6 });
      return m.finish(0.85, 0.15);
    },
  },
  {
    // right answer: a bright rising arpeggio with a ding on top
    bundle: 'subRes', path: 'sound/clear', min: 0.6, max: 1.5,
    render: () => {
      const m = new Mix(1.1);
      [72, 76, 79].forEach((n, i) => m.tone({ freq: midiFreq(n), at: i * 0.08, gate: 0.1, amp: 0.4, partials: TIMBRE.lead, release: 0.3 }));
      m.tone({ freq: midiFreq(84), at: 0.24, gate: 0.3, amp: 0.45, partials: TIMBRE.bell, release: 0.5 });
      m.reverb(0.15);
      return m.finish(0.85, 0.15);
    },
  },
  {
    // wrong answer: two low buzzing notes
    bundle: 'subRes', path: 'sound/no', min: 0.5, max: 1.2,
    render: () => {
      const m = new Mix(0.8);
      const buzz: Partial[] = [[1, 1, 2], [2, 0.6, 3], [3, 0.5, 4], [4, 0.35, 5], [5, 0.25, 6], [7, 0.15, 8]];
      m.tone({ freq: midiFreq(50), at: 0, gate: 0.16, amp: 0.45, partials: buzz, attack: 0.01, release: 0.05 });
      m.tone({ freq: midiFreq(46), at: 0.22, gate: 0.35, amp: 0.45, partials: buzz, attack: 0.01, release: 0.12 });
      return m.finish(0.85, 0.1);
    },
  },
];
