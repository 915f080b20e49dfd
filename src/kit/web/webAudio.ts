// Web Audio playback: decoded buffers, one gain node per voice under a music and an effects bus.
import type { AudioBackend, AudioVoice } from '../core/audio/audioEngine';
import type { AudioClip } from '../core/assets/AudioClip';

export interface Voice {
  stop(): void;
  pause(): void;
  resume(): void;
  setVolume(v: number): void;
  /** Called once when the voice ends by itself (not when stopped). */
  onended: (() => void) | null;
}

/** What the player has done so far: for the debug API and tests. */
export interface AudioFigures {
  /** The context's state ('none' before the first sound). */
  state: string;
  /** The context's clock in seconds: it only moves while sound runs. */
  time: number;
  decoded: number;
  failed: number;
  started: number;
}

// Events that count as a gesture for sound in the engines: a touch grants it at its end
// (pointerup, touchend), a mouse at its press. Resuming on each is cheap once it runs.
const GESTURES = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'click', 'keydown'];

export class WebAudioPlayer {
  private ctx: AudioContext | null = null;
  private musicBus: GainNode | null = null;
  private effectBus: GainNode | null = null;
  private buffers = new Map<string, Promise<AudioBuffer>>();
  private unlockListeners: (() => void)[] = [];
  /** The page hid itself: the context is suspended on purpose, not waiting for a gesture. */
  private hidden = false;
  private counts = { decoded: 0, failed: 0, started: 0 };

  constructor() {
    // Browsers keep audio suspended until the page gets a gesture.
    const unlock = () => {
      if (this.ctx && this.ctx.state !== 'running' && this.ctx.state !== 'closed' && !this.hidden) void this.ctx.resume().catch(() => {});
    };
    for (const t of GESTURES) window.addEventListener(t, unlock, { capture: true });
  }

  /** No sound can come out yet: the page has had no gesture (or is hidden). */
  locked(): boolean {
    return this.context.state !== 'running';
  }

  /** Called each time the output starts running (after the first gesture, after a hidden page). */
  onUnlock(fn: () => void): void {
    this.unlockListeners.push(fn);
  }

  figures(): AudioFigures {
    return { state: this.ctx?.state ?? 'none', time: this.ctx?.currentTime ?? 0, ...this.counts };
  }

  private counted(p: Promise<AudioBuffer>): Promise<AudioBuffer> {
    p.then(
      () => this.counts.decoded++,
      () => this.counts.failed++,
    );
    return p;
  }

  get context(): AudioContext {
    if (!this.ctx) {
      const Ctor: typeof AudioContext = (window as any).AudioContext ?? (window as any).webkitAudioContext;
      this.ctx = new Ctor();
      this.musicBus = this.ctx.createGain();
      this.effectBus = this.ctx.createGain();
      this.musicBus.connect(this.ctx.destination);
      this.effectBus.connect(this.ctx.destination);
      const ctx = this.ctx;
      ctx.addEventListener('statechange', () => {
        if (ctx.state === 'running') for (const fn of this.unlockListeners) fn();
      });
    }
    return this.ctx;
  }

  /** Fetches and decodes a clip once; later calls share the result. */
  load(url: string): Promise<AudioBuffer> {
    let p = this.buffers.get(url);
    if (!p) {
      p = fetch(url)
        .then((r) => {
          if (!r.ok) throw new Error(`audio ${url}: HTTP ${r.status}`);
          return r.arrayBuffer();
        })
        .then((bytes) => this.context.decodeAudioData(bytes));
      this.counted(p);
      p.catch(() => this.buffers.delete(url));
      this.buffers.set(url, p);
    }
    return p;
  }

  /** Decodes bytes already in memory (generated clips). */
  decode(key: string, bytes: ArrayBuffer): Promise<AudioBuffer> {
    let p = this.buffers.get(key);
    if (!p) {
      p = this.counted(this.context.decodeAudioData(bytes.slice(0)));
      this.buffers.set(key, p);
    }
    return p;
  }

  setBusVolume(channel: 'music' | 'effect', v: number): void {
    void this.context;
    const bus = channel === 'music' ? this.musicBus! : this.effectBus!;
    bus.gain.value = Math.max(0, Math.min(1, v));
  }

  suspend(): void {
    this.hidden = true;
    if (this.ctx && this.ctx.state === 'running') void this.ctx.suspend();
  }

  resumeAll(): void {
    this.hidden = false;
    if (this.ctx && this.ctx.state === 'suspended') void this.ctx.resume();
  }

  play(buffer: AudioBuffer, channel: 'music' | 'effect', loop: boolean, volume: number): Voice {
    const ctx = this.context;
    const gain = ctx.createGain();
    gain.gain.value = Math.max(0, Math.min(1, volume));
    gain.connect(channel === 'music' ? this.musicBus! : this.effectBus!);
    let src: AudioBufferSourceNode | null = null;
    let startedAt = 0; // context time the buffer's offset 0 corresponds to
    let offset = 0; // where a paused voice resumes
    let stopped = false;
    // Silences and drops the current source without reporting its end.
    const detach = () => {
      if (!src) return;
      src.onended = null;
      try {
        src.stop();
      } catch {}
      src.disconnect();
      src = null;
    };
    const voice: Voice = {
      onended: null,
      stop: () => {
        if (stopped) return;
        stopped = true;
        detach();
        gain.disconnect();
      },
      pause: () => {
        if (stopped || !src) return;
        offset = (ctx.currentTime - startedAt) % buffer.duration;
        detach();
      },
      resume: () => {
        if (stopped || src) return;
        start(offset);
      },
      setVolume: (v) => {
        gain.gain.value = Math.max(0, Math.min(1, v));
      },
    };
    const start = (at: number) => {
      const s = ctx.createBufferSource();
      s.buffer = buffer;
      s.loop = loop;
      s.connect(gain);
      s.onended = () => {
        if (stopped || src !== s) return;
        stopped = true;
        gain.disconnect();
        voice.onended?.();
      };
      startedAt = ctx.currentTime - at;
      s.start(0, at);
      src = s;
      this.counts.started++;
    };
    start(0);
    return voice;
  }
}

/**
 * The audio engine's browser backend. A clip plays once decoded (bytes already loaded, or fetched
 * from its address); a voice stopped or paused before that never sounds, or starts paused.
 */
export function webAudioBackend(player: WebAudioPlayer): AudioBackend {
  return {
    locked: () => player.locked(),
    onUnlock: (fn) => player.onUnlock(fn),
    play(clip: AudioClip, loop: boolean, volume: number, onEnded: () => void): AudioVoice {
      const key = clip.url || clip.name;
      const data = clip.data;
      const buffer = data
        ? player.decode(key, data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer)
        : player.load(clip.url);
      let voice: Voice | null = null;
      let stopped = false;
      let paused = false;
      let vol = volume;
      buffer.then(
        (buf) => {
          if (stopped) return;
          voice = player.play(buf, 'effect', loop, vol);
          voice.onended = onEnded;
          if (paused) voice.pause();
        },
        (err) => {
          console.warn(`audio ${key}: ${err instanceof Error ? err.message : String(err)}`);
          // A clip that cannot be fetched or decoded never sounds: it ends now, not at its length.
          if (!stopped) onEnded();
        },
      );
      return {
        stop() {
          stopped = true;
          voice?.stop();
        },
        pause() {
          paused = true;
          voice?.pause();
        },
        resume() {
          paused = false;
          voice?.resume();
        },
        setVolume(v: number) {
          vol = v;
          voice?.setVolume(v);
        },
      };
    },
  };
}
