import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioEngine } from '../core/audio/audioEngine';
import { AudioClip } from '../core/assets/AudioClip';
import { webAudioBackend, type WebAudioPlayer, type Voice } from './webAudio';

// A player whose decoding finishes when the test says so, recording what starts.
function fakePlayer() {
  let release: (b: AudioBuffer) => void = () => {};
  let reject: (e: Error) => void = () => {};
  const started: { loop: boolean; volume: number; voice: Voice & { state: string } }[] = [];
  const player = {
    load: () => new Promise<AudioBuffer>((r, j) => ((release = r), (reject = j))),
    decode: () => new Promise<AudioBuffer>((r, j) => ((release = r), (reject = j))),
    locked: () => false,
    onUnlock: () => {},
    play(_b: AudioBuffer, _ch: string, loop: boolean, volume: number) {
      const voice = {
        state: 'playing',
        onended: null,
        stop() {
          voice.state = 'stopped';
        },
        pause() {
          voice.state = 'paused';
        },
        resume() {
          voice.state = 'playing';
        },
        setVolume(v: number) {
          entry.volume = v;
        },
      };
      const entry = { loop, volume, voice };
      started.push(entry);
      return voice;
    },
  };
  return { player: player as unknown as WebAudioPlayer, started, decoded: () => release({} as AudioBuffer), failed: () => reject(new Error('bad mp3')) };
}

const clip = () => Object.assign(new AudioClip('c'), { url: 'bundles/x/c.mp3' });
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('web audio backend', () => {
  it('starts a voice once the clip is decoded, with the latest volume and pause state', async () => {
    const f = fakePlayer();
    const v = webAudioBackend(f.player).play(clip(), true, 0.5, () => {});
    v.setVolume(0.2);
    v.pause();
    expect(f.started).toHaveLength(0);
    f.decoded();
    await tick();
    expect(f.started).toHaveLength(1);
    expect(f.started[0]).toMatchObject({ loop: true, volume: 0.2 });
    expect(f.started[0].voice.state).toBe('paused');
    v.resume();
    expect(f.started[0].voice.state).toBe('playing');
  });

  it('never sounds a voice stopped while its clip was decoding', async () => {
    const f = fakePlayer();
    webAudioBackend(f.player).play(clip(), false, 1, () => {}).stop();
    f.decoded();
    await tick();
    expect(f.started).toHaveLength(0);
  });

  afterEach(() => audioEngine._reset());

  it('ends a clip that cannot be decoded: nothing is left listed as playing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fakePlayer();
    audioEngine.install(webAudioBackend(f.player));
    audioEngine.playMusic(Object.assign(clip(), { duration: 30 }), false);
    expect(audioEngine.isMusicPlaying()).toBe(true);
    f.failed();
    await tick();
    expect(audioEngine.isMusicPlaying()).toBe(false);
    expect(audioEngine.playing()).toEqual([]);
    expect(audioEngine.log[0].stoppedAt).toBeDefined();
    expect(f.started).toHaveLength(0);
  });
});
