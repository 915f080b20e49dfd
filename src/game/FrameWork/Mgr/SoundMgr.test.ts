import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetManager, audioEngine } from '../../../kit';
import { startHeadless } from '../../../kit/node';
import { SoundMgr, soundNetUrl } from './SoundMgr';

// About a second of silent MPEG frames (128 kbit/s, 44.1 kHz, 417 bytes each): the headless engine
// records what it was asked to play and for how long.
const CLIP = new Uint8Array(417 * 40);
for (let f = 0; f < 40; f++) CLIP.set([0xff, 0xfb, 0x90, 0x00], f * 417);
let root: string;

function bundle(name: string, clips: string[]): void {
  const dir = join(root, 'bundles', name);
  const assets: Record<string, { type: string; file: string }> = {};
  for (const p of clips) {
    assets[p] = { type: 'audio', file: p + '.mp3' };
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p + '.mp3'), CLIP);
  }
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ assets }));
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'quiz-sound-'));
  bundle('resources', ['Sound/localsound/DY/b133', 'Sound/bgm', 'Sound/anniu']);
  bundle('subRes', ['sound/clear', 'sound/no']);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let k: ReturnType<typeof startHeadless>;
const served: string[] = [];
beforeEach(async () => {
  served.length = 0;
  SoundMgr.enabled_qvtkb = true;
  SoundMgr.pageOrigin_qvtkb = 'http://files.test';
  k = startHeadless({
    assetsRoot: root,
    http: async (req: Request) => {
      served.push(req.url);
      if (req.url.includes('missing')) return new Response('not found', { status: 404 });
      return new Response(CLIP, { headers: { 'content-type': 'audio/mpeg' } });
    },
  });
});
afterEach(() => {
  k.stop();
  vi.restoreAllMocks();
});

const played = () => audioEngine.log.map((r) => ({ clip: r.clip, channel: r.channel, loop: r.loop, volume: r.volume }));

describe('SoundMgr', () => {
  it('plays resources clips under the Sound/ prefix: effects once at full volume, music looping', async () => {
    expect(SoundMgr.getSoundUrl_qvtkb('localsound/DY/b133')).toBe('Sound/localsound/DY/b133');
    SoundMgr.playSound_qvtkb('localsound/DY/b133');
    SoundMgr.playMusic_qvtkb('bgm');
    await k.advance(100);
    expect(played()).toEqual(
      expect.arrayContaining([
        { clip: 'resources/Sound/localsound/DY/b133', channel: 'effect', loop: false, volume: 1 },
        { clip: 'resources/Sound/bgm', channel: 'music', loop: true, volume: expect.any(Number) },
      ]),
    );
    expect(audioEngine.isMusicPlaying()).toBe(true);
  });

  it('switched off: music stops at once, plays nothing, except network clips; switching on restarts nothing', async () => {
    SoundMgr.playMusic_qvtkb('bgm');
    await k.advance(100);
    SoundMgr.setSoundEnabled_qvtkb(false);
    expect(SoundMgr.isSoundEnabled_qvtkb()).toBe(false);
    expect(audioEngine.isMusicPlaying()).toBe(false);
    const before = audioEngine.log.length;
    SoundMgr.playSound_qvtkb('anniu');
    SoundMgr.playMusic_qvtkb('bgm');
    SoundMgr.playSoundFromBondle_qvtkb('resources', 'Sound/anniu');
    SoundMgr.playsoundnet('sound/DY/b133');
    await k.advance(500);
    const url = soundNetUrl('sound/DY/b133');
    expect(served).toEqual([url]);
    expect(played().slice(before)).toEqual([{ clip: url, channel: 'effect', loop: false, volume: 1 }]);

    SoundMgr.setSoundEnabled_qvtkb(true);
    await k.advance(500);
    expect(audioEngine.isMusicPlaying()).toBe(false);
  });

  it('plays from another bundle only once it is loaded, without an error before', async () => {
    const err = vi.spyOn(console, 'error');
    SoundMgr.playSoundFromBondle_qvtkb('subRes', 'sound/clear');
    SoundMgr.playMusicFromBondle_qvtkb('subRes', 'sound/no');
    await k.advance(100);
    expect(audioEngine.log).toHaveLength(0);
    expect(err).not.toHaveBeenCalled();

    assetManager.loadBundle('subRes', () => {});
    await k.advance(100);
    SoundMgr.playSoundFromBondle_qvtkb('subRes', 'sound/clear');
    SoundMgr.playMusicFromBondle_qvtkb('subRes', 'sound/no');
    await k.advance(100);
    expect(played()).toEqual([
      { clip: 'subRes/sound/clear', channel: 'effect', loop: false, volume: 1 },
      { clip: 'subRes/sound/no', channel: 'music', loop: true, volume: expect.any(Number) },
    ]);
  });

  it('a clip that fails to load logs and plays nothing', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    assetManager.loadBundle('subRes', () => {});
    await k.advance(100);
    SoundMgr.playSound_qvtkb('nothing/here');
    SoundMgr.playMusicFromBondle_qvtkb('subRes', 'sound/missing');
    SoundMgr.playSoundFromBondle_qvtkb('subRes', 'sound/missing');
    SoundMgr.playsoundnet('sound/DY/missing');
    await k.advance(100);
    expect(served).toHaveLength(1);
    expect(audioEngine.log).toHaveLength(0);
    expect(err.mock.calls.flat().join(' ')).toContain('Sound/nothing/here');
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines.some((l) => l.startsWith('加载音效错误>:') && l.includes('sound/missing'))).toBe(true);
    expect(lines.filter((l) => l.includes('sound/missing'))).toHaveLength(2);
  });

  it('stopsound stops what plays now, and a clip still loading never starts', async () => {
    SoundMgr.playSound_qvtkb('anniu');
    await k.advance(100);
    expect(audioEngine.log[0].stoppedAt).toBeUndefined();
    SoundMgr.playSound_qvtkb('localsound/DY/b133');
    SoundMgr.playsoundnet('sound/DY/b133');
    SoundMgr.stopsound();
    expect(audioEngine.log[0].stoppedAt).toBeDefined();
    await k.advance(500);
    expect(played()).toEqual([{ clip: 'resources/Sound/anniu', channel: 'effect', loop: false, volume: 1 }]);
  });

  it('of two clips asked for in turn, only the newer one starts, whichever arrives first', async () => {
    SoundMgr.playsoundnet('sound/DY/b133');
    SoundMgr.playSound_qvtkb('localsound/DY/b133');
    await k.advance(500);
    expect(played().map((p) => p.clip)).toEqual(['resources/Sound/localsound/DY/b133']);
  });

  it.each([
    ['/bundles/s/', 'http://page.test:9123', 'http://page.test:9123/bundles/s/x.mp3'],
    ['http://files.test/s/', 'http://page.test:9123', 'http://files.test/s/x.mp3'],
    ['//cdn.test/s/', 'http://page.test:9123', '//cdn.test/s/x.mp3'],
  ])('a clip base %s on a page at %s gives %s', (base, origin, url) => {
    const keep = SoundMgr.netBase_qvtkb;
    SoundMgr.netBase_qvtkb = base;
    SoundMgr.pageOrigin_qvtkb = origin;
    try {
      expect(soundNetUrl('x')).toBe(url);
    } finally {
      SoundMgr.netBase_qvtkb = keep;
    }
  });
});
