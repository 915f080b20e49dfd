// Renders one song's opening: the melody on the song's lead voice over bass and soft chords.
import { harmonize } from './harmony';
import type { Song } from './songbook';
import { Mix, SONG_LOUDNESS, TIMBRE, midiFreq } from './synth';
import { playLead } from './voices';

/** Longest stretch of melody kept; the tail (release and room) follows it. */
export const MAX_MUSIC_SECONDS = 13.6;
export const MIN_MUSIC_SECONDS = 7.2;
export const TAIL_SECONDS = 1.1;

/** Beats of the melody that fit the clip: whole bars up to the longest stretch. */
export function clipBeats(song: Song): number {
  const spb = 60 / song.bpm;
  const all = song.melody.beats;
  if (all * spb <= MAX_MUSIC_SECONDS) return all;
  let cut = 0;
  for (const bar of song.melody.bars) {
    const end = bar.start + bar.beats;
    if (end * spb <= MAX_MUSIC_SECONDS) cut = end;
  }
  return cut;
}

export function songSeconds(song: Song): number {
  return clipBeats(song) * (60 / song.bpm) + TAIL_SECONDS;
}

export function renderSong(song: Song): Float32Array {
  const spb = 60 / song.bpm;
  const beats = clipBeats(song);
  const music = beats * spb;
  if (music < MIN_MUSIC_SECONDS) {
    throw new Error(`[${song.title}] the melody lasts ${music.toFixed(1)} s; it needs at least ${MIN_MUSIC_SECONDS} s`);
  }
  const mix = new Mix(music + TAIL_SECONDS);

  song.melody.notes.forEach((n, i) => {
    if (n.midi === null || n.start >= beats - 1e-9) return;
    const len = Math.min(n.beats, beats - n.start) * spb;
    playLead(mix, song.voice, { freq: midiFreq(n.midi), at: n.start * spb, len, seed: 1 + i * 7919 });
  });

  const chords = harmonize(song.melody, song.tonic, song.minor, song.split);
  const pulse = song.compound ? 1.5 : 1;
  const firstBar = song.melody.bars[0];
  const pickup = firstBar && firstBar.beats < song.barBeats - 1e-9;
  for (const c of chords) {
    if (c.start >= beats - 1e-9) continue;
    if (pickup && c.start < firstBar.beats - 1e-9) continue;
    const end = Math.min(c.start + c.beats, beats);
    const root = c.tones[0];
    // Bass between E2 and D#3, chord tones between G3 and F#4.
    const bassMidi = 40 + ((((song.tonic + root - 40) % 12) + 12) % 12);
    const fifthMidi = bassMidi + (c.tones.includes((root + 7) % 12) ? 7 : 8) - (bassMidi + 7 > 52 ? 12 : 0);
    const chordMidis = c.tones.map((pc) => 55 + ((((song.tonic + pc - 55) % 12) + 12) % 12));
    const pulsesPerBar = song.barBeats / pulse;
    let k = 0;
    for (let t = c.start; t < end - 1e-9; t += pulse, k++) {
      const len = Math.min(pulse, end - t) * spb;
      // Bass on the downbeat (and the fifth on beat 3 of a four-beat bar), chords in between.
      if (k === 0 || (pulsesPerBar >= 4 && k % 2 === 0)) {
        mix.tone({
          freq: midiFreq(k === 0 ? bassMidi : fifthMidi),
          at: t * spb,
          gate: len * 0.9,
          amp: 0.34,
          partials: TIMBRE.bass,
          attack: 0.006,
          release: 0.12,
        });
      }
      if (k > 0 || c.beats <= pulse) {
        for (const m of chordMidis) {
          mix.tone({ freq: midiFreq(m), at: t * spb + 0.01, gate: len * 0.8, amp: 0.1, partials: TIMBRE.pad, attack: 0.02, release: 0.15 });
        }
      }
    }
  }
  mix.reverb(0.2);
  return mix.level(SONG_LOUDNESS, 0.6);
}
