import type { AudioClip } from '../assets/AudioClip';
import { clock } from '../time/clock';
import { scheduler } from '../time/scheduler';

export interface AudioRecord {
  /** 'bundle/path' of the clip, or its address. */
  clip: string;
  channel: 'music' | 'effect';
  loop: boolean;
  volume: number;
  startedAt: number;
  stoppedAt?: number;
}

/** A playing sound in a backend (Web Audio in the browser). */
export interface AudioVoice {
  stop(): void;
  pause(): void;
  resume(): void;
  setVolume(v: number): void;
}

export interface AudioBackend {
  play(clip: AudioClip, loop: boolean, volume: number, onEnded: () => void): AudioVoice;
  /**
   * True while the output cannot sound yet (a browser waiting for the page's first gesture).
   * Voices started meanwhile are held and begin, from their start, when `onUnlock` fires.
   */
  locked?(): boolean;
  onUnlock?(fn: () => void): void;
}

interface Playing {
  id: number;
  clip: AudioClip;
  record: AudioRecord;
  voice: AudioVoice | null;
  endTimer: number | null;
  /** ms of the clip left when paused */
  leftMs: number;
  endsAt: number;
  paused: boolean;
  /** Started while the output was locked: sounds (and its length counts) from the unlock. */
  waiting: boolean;
  volume: number;
}

/** One music channel and any number of effects; every backend records what plays. */
class AudioEngine {
  private backend: AudioBackend | null = null;
  private nextId = 1;
  private music: Playing | null = null;
  private effects = new Map<number, Playing>();
  private musicVolume = 1;
  private effectsVolume = 1;
  private records: AudioRecord[] = [];

  get log(): readonly AudioRecord[] {
    return this.records;
  }

  install(b: AudioBackend | null): void {
    this.backend = b;
    b?.onUnlock?.(() => {
      if (this.backend === b) this.unlocked();
    });
  }

  /** The output cannot sound yet; what is started now waits for it. */
  isLocked(): boolean {
    return !!this.backend?.locked?.();
  }

  playMusic(clip: AudioClip, loop: boolean): number {
    this.stopMusic();
    this.music = this.start(clip, 'music', loop, 1, this.musicVolume);
    return this.music.id;
  }

  stopMusic(): void {
    if (this.music) this.finish(this.music);
    this.music = null;
  }

  pauseMusic(): void {
    if (this.music) this.pause(this.music);
  }

  resumeMusic(): void {
    if (this.music) this.resume(this.music);
  }

  isMusicPlaying(): boolean {
    return !!this.music && !this.music.paused;
  }

  playEffect(clip: AudioClip, loop: boolean, volume = 1): number {
    const p = this.start(clip, 'effect', loop, volume, volume * this.effectsVolume);
    this.effects.set(p.id, p);
    return p.id;
  }

  /** The effect is sounding: started, not yet ended, stopped or paused. */
  isEffectPlaying(id: number): boolean {
    const p = this.effects.get(id);
    return !!p && !p.paused && !p.waiting;
  }

  stopEffect(id: number): void {
    const p = this.effects.get(id);
    if (p) this.finish(p);
  }

  stopAllEffects(): void {
    for (const p of [...this.effects.values()]) this.finish(p);
  }

  pauseAll(): void {
    if (this.music) this.pause(this.music);
    for (const p of this.effects.values()) this.pause(p);
  }

  resumeAll(): void {
    if (this.music) this.resume(this.music);
    for (const p of this.effects.values()) this.resume(p);
  }

  stopAll(): void {
    this.stopMusic();
    this.stopAllEffects();
  }

  setMusicVolume(v: number): void {
    this.musicVolume = clamp01(v);
    this.music?.voice?.setVolume(this.musicVolume);
  }

  getMusicVolume(): number {
    return this.musicVolume;
  }

  setEffectsVolume(v: number): void {
    this.effectsVolume = clamp01(v);
    for (const p of this.effects.values()) p.voice?.setVolume(p.volume * this.effectsVolume);
  }

  getEffectsVolume(): number {
    return this.effectsVolume;
  }

  /** What is sounding now, for tests. */
  playing(): AudioRecord[] {
    return [...(this.music ? [this.music] : []), ...this.effects.values()].filter((p) => !p.paused && !p.waiting).map((p) => p.record);
  }

  /** @internal */
  _reset(): void {
    this.stopAll();
    this.records = [];
    this.musicVolume = 1;
    this.effectsVolume = 1;
    this.backend = null;
  }

  private start(clip: AudioClip, channel: 'music' | 'effect', loop: boolean, volume: number, effective: number): Playing {
    if (!clip) throw new Error(`play ${channel}: no clip`);
    const record: AudioRecord = { clip: clip._key || clip.url || clip.name, channel, loop, volume, startedAt: clock.now() };
    this.records.push(record);
    const waiting = this.isLocked();
    const p: Playing = { id: this.nextId++, clip, record, voice: null, endTimer: null, leftMs: clip.duration * 1000, endsAt: 0, paused: false, waiting, volume };
    if (this.backend) {
      try {
        p.voice = this.backend.play(clip, loop, effective, () => this.ended(p));
      } catch (e) {
        console.error(e);
      }
    }
    if (!waiting) this.armEnd(p);
    return p;
  }

  private unlocked(): void {
    for (const p of [...(this.music ? [this.music] : []), ...this.effects.values()]) {
      if (!p.waiting) continue;
      p.waiting = false;
      p.record.startedAt = clock.now();
      if (!p.paused) this.armEnd(p);
    }
  }

  /** A clip of known length ends by itself on the scheduler's clock (same in every backend). */
  private armEnd(p: Playing): void {
    if (p.record.loop || !(p.leftMs > 0)) return;
    p.endsAt = clock.now() + p.leftMs;
    p.endTimer = scheduler.addTimer(() => this.ended(p), p.leftMs, false);
  }

  private ended(p: Playing): void {
    if (p.record.stoppedAt !== undefined) return;
    this.finish(p);
  }

  private pause(p: Playing): void {
    if (p.paused) return;
    p.paused = true;
    p.voice?.pause();
    if (p.endTimer !== null) {
      scheduler.clearTimer(p.endTimer);
      p.endTimer = null;
      p.leftMs = Math.max(0, p.endsAt - clock.now());
    }
  }

  private resume(p: Playing): void {
    if (!p.paused) return;
    p.paused = false;
    p.voice?.resume();
    if (!p.waiting) this.armEnd(p);
  }

  private finish(p: Playing): void {
    if (p.endTimer !== null) scheduler.clearTimer(p.endTimer);
    p.endTimer = null;
    if (p.record.stoppedAt === undefined) p.record.stoppedAt = clock.now();
    try {
      p.voice?.stop();
    } catch {}
    p.voice = null;
    if (this.music === p) this.music = null;
    this.effects.delete(p.id);
  }
}

function clamp01(v: number): number {
  return Math.max(0, Math.min(1, Number(v) || 0));
}

export type { AudioEngine };
export const audioEngine = new AudioEngine();
