// A small additive synthesizer: every voice is a few sine partials, each with its own decay.
// Everything is plain arithmetic on a fixed sample rate, so the same score gives the same samples.

export const SAMPLE_RATE = 24000;

const TABLE_BITS = 13;
const TABLE_SIZE = 1 << TABLE_BITS;
const SINE = new Float64Array(TABLE_SIZE + 1);
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

/** One partial: frequency ratio to the fundamental, amplitude, decay per second. */
export type Partial = [ratio: number, amp: number, decay: number];

export interface ToneNote {
  freq: number;
  /** start in seconds */
  at: number;
  /** time the key is held, seconds; the release follows */
  gate: number;
  amp: number;
  partials: Partial[];
  attack?: number;
  release?: number;
  /** frequency at the end of the gate as a ratio of the start (exponential glide) */
  glide?: number;
  /** vibrato depth (ratio) and rate (Hz) */
  vibrato?: [depth: number, rate: number];
}

export function midiFreq(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export class Mix {
  readonly buf: Float32Array;
  constructor(readonly seconds: number) {
    this.buf = new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
  }

  tone(s: ToneNote): void {
    const attack = s.attack ?? 0.006;
    const release = s.release ?? 0.1;
    const start = Math.round(s.at * SAMPLE_RATE);
    const gateN = Math.max(1, Math.round(s.gate * SAMPLE_RATE));
    const relN = Math.max(1, Math.round(release * SAMPLE_RATE));
    const attN = Math.max(1, Math.round(attack * SAMPLE_RATE));
    const total = Math.min(gateN + relN, this.buf.length - start);
    if (total <= 0) return;
    const buf = this.buf;
    const nyquist = SAMPLE_RATE / 2 - 500;
    const glideK = s.glide ? Math.log(s.glide) / gateN : 0;
    const [vDepth, vRate] = s.vibrato ?? [0, 0];
    for (const [ratio, pAmp, decay] of s.partials) {
      if (s.freq * ratio * Math.max(1, s.glide ?? 1) >= nyquist) continue;
      const k = Math.exp(-decay / SAMPLE_RATE);
      let env = s.amp * pAmp;
      let phase = 0;
      const baseInc = (s.freq * ratio * TABLE_SIZE) / SAMPLE_RATE;
      for (let i = 0; i < total; i++) {
        let a = env;
        if (i < attN) a *= i / attN;
        if (i >= gateN) a *= 1 - (i - gateN) / relN;
        env *= k;
        if (env < 1e-5 && i > attN) break;
        const idx = phase & (TABLE_SIZE - 1);
        const frac = phase - Math.floor(phase);
        const v = SINE[idx] + (SINE[idx + 1] - SINE[idx]) * frac;
        buf[start + i] += a * v;
        let inc = baseInc;
        if (glideK) inc *= Math.exp(glideK * Math.min(i, gateN));
        if (vDepth) inc *= 1 + vDepth * Math.min(1, i / (0.25 * SAMPLE_RATE)) * SINE[Math.floor(((i * vRate) / SAMPLE_RATE) * TABLE_SIZE) & (TABLE_SIZE - 1)];
        phase += inc;
        if (phase >= TABLE_SIZE * 1024) phase -= TABLE_SIZE * 1024;
      }
    }
  }

  /** Filtered noise burst (a one-pole low-pass over a seeded generator). */
  noise(at: number, dur: number, amp: number, seed: number, lowpass = 0.3, decay = 20): void {
    const start = Math.round(at * SAMPLE_RATE);
    const n = Math.min(Math.round(dur * SAMPLE_RATE), this.buf.length - start);
    let x = seed >>> 0 || 1;
    let y = 0;
    const k = Math.exp(-decay / SAMPLE_RATE);
    let env = amp;
    for (let i = 0; i < n; i++) {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      const w = x / 0x80000000 - 1;
      y += lowpass * (w - y);
      const att = i < 40 ? i / 40 : 1;
      this.buf[start + i] += y * env * att;
      env *= k;
    }
  }

  /** A light room: four combs and two all-passes, mixed under the dry signal. */
  reverb(wet = 0.18, room = 0.78): void {
    const src = this.buf;
    const n = src.length;
    const out = new Float32Array(n);
    // Delay lengths of the classic room, given at 44.1 kHz and scaled to our rate.
    const at = (d: number) => Math.round((d * SAMPLE_RATE) / 44100);
    for (const d of [1557, 1617, 1491, 1422].map(at)) {
      const line = new Float32Array(d);
      let p = 0;
      let lp = 0;
      for (let i = 0; i < n; i++) {
        const y = line[p];
        lp = y * 0.8 + lp * 0.2;
        line[p] = src[i] + lp * room;
        out[i] += y * 0.25;
        p = p + 1 === d ? 0 : p + 1;
      }
    }
    for (const d of [225, 556].map(at)) {
      const line = new Float32Array(d);
      let p = 0;
      for (let i = 0; i < n; i++) {
        const b = line[p];
        const x = out[i];
        line[p] = x + b * 0.5;
        out[i] = b - x * 0.5;
        p = p + 1 === d ? 0 : p + 1;
      }
    }
    for (let i = 0; i < n; i++) src[i] += out[i] * wet;
  }

  /**
   * Scales to a fixed loudness instead of a fixed peak, so clips of different voices sound
   * equally loud; the rare peak above the knee is bent softly below full scale. Fades the ends.
   */
  level(loudness = SONG_LOUDNESS, fadeOut = 0.05, fadeIn = 0.003): Float32Array {
    const b = this.buf;
    const now = activeRms(b);
    const g = now > 0 ? loudness / now : 0;
    const inN = Math.round(fadeIn * SAMPLE_RATE);
    const outN = Math.round(fadeOut * SAMPLE_RATE);
    const knee = 0.7;
    const room = 0.98 - knee;
    for (let i = 0; i < b.length; i++) {
      let v = b[i] * g;
      const a = Math.abs(v);
      if (a > knee) v = Math.sign(v) * (knee + room * Math.tanh((a - knee) / room));
      if (i < inN) v *= i / inN;
      const fromEnd = b.length - 1 - i;
      if (fromEnd < outN) v *= fromEnd / outN;
      b[i] = v;
    }
    return b;
  }

  /** Scales to a fixed peak and fades the ends so no clip starts or stops with a click. */
  finish(peak = 0.89, fadeOut = 0.05, fadeIn = 0.003): Float32Array {
    const b = this.buf;
    let max = 0;
    for (let i = 0; i < b.length; i++) max = Math.max(max, Math.abs(b[i]));
    const g = max > 0 ? peak / max : 0;
    const inN = Math.round(fadeIn * SAMPLE_RATE);
    const outN = Math.round(fadeOut * SAMPLE_RATE);
    for (let i = 0; i < b.length; i++) {
      let f = g;
      if (i < inN) f *= i / inN;
      const fromEnd = b.length - 1 - i;
      if (fromEnd < outN) f *= fromEnd / outN;
      b[i] *= f;
    }
    return b;
  }
}

/** Loudness every song clip is levelled to (see activeRms). */
export const SONG_LOUDNESS = 0.16;

/**
 * RMS over the blocks that carry sound: 50 ms blocks quieter than 30 dB below the loudest are
 * left out, so a clip's tail and rests do not pull its figure down.
 */
export function activeRms(buf: Float32Array, rate = SAMPLE_RATE): number {
  const n = Math.max(1, Math.round(rate * 0.05));
  const blocks: number[] = [];
  for (let i = 0; i < buf.length; i += n) {
    let s = 0;
    const end = Math.min(buf.length, i + n);
    for (let j = i; j < end; j++) s += buf[j] * buf[j];
    blocks.push(s / (end - i));
  }
  const loudest = Math.max(0, ...blocks);
  const kept = blocks.filter((e) => e >= loudest * 1e-3);
  return kept.length ? Math.sqrt(kept.reduce((a, e) => a + e, 0) / kept.length) : 0;
}

/** Folds a rendering of two loop lengths into one, so tails ring over the loop point. */
export function foldLoop(buf: Float32Array, loopSamples: number): Float32Array {
  const out = new Float32Array(loopSamples);
  for (let i = 0; i < buf.length; i++) out[i % loopSamples] += buf[i];
  return out;
}

export const TIMBRE = {
  // Bright, soft mallet/piano-like lead.
  lead: [
    [1, 1, 1.4],
    [2, 0.42, 2.6],
    [3, 0.22, 3.8],
    [4, 0.11, 5],
    [5, 0.06, 6.5],
    [6, 0.03, 8],
  ] as Partial[],
  bass: [
    [1, 1, 2.2],
    [2, 0.35, 4],
    [3, 0.12, 6],
  ] as Partial[],
  pad: [
    [1, 1, 1.6],
    [2, 0.25, 2.5],
    [3, 0.08, 4],
  ] as Partial[],
  bell: [
    [1, 1, 3],
    [2.76, 0.45, 6],
    [5.4, 0.25, 10],
    [8.93, 0.12, 16],
  ] as Partial[],
  pluck: [
    [1, 1, 6],
    [2, 0.5, 10],
    [3, 0.3, 14],
    [4, 0.15, 18],
  ] as Partial[],
};
