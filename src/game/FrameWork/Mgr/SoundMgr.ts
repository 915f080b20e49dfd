import { AudioClip, assetManager, audioEngine, director, resources, sys } from '../../../kit';

/** Local-storage key of the player's sound switch: "0" is off; anything else, or nothing, is on. */
const SOUND_KEY = 'soundEnabled';
import { SoundNetBase, SoundNetSuffix } from '../../BuildSettings';

/**
 * Address of a network clip. A base given as a path ("/bundles/...") is on the server that serves
 * the page, whatever its port, so it resolves against the page's origin.
 */
export function soundNetUrl(name: string): string {
  const base = SoundMgr.netBase_qvtkb;
  const full = base.startsWith('/') && !base.startsWith('//') ? SoundMgr.pageOrigin_qvtkb + base : base;
  return full + name + SoundNetSuffix;
}

/** Plays the game's clips: from the resources bundle, from another loaded bundle, or from the file host. */
export class SoundMgr {
  static soundResPath_qvtkb = 'Sound/';
  static enabled_qvtkb = true;
  /** Base of the network clips (build setting); a path resolves against `pageOrigin_qvtkb`. */
  static netBase_qvtkb: string = SoundNetBase;
  /** Origin of the page the game runs in, set by the browser entry; "" headless. */
  static pageOrigin_qvtkb = '';
  /** Bumped by every clip request and by `stopsound`: a clip that arrives after either never starts. */
  private static clipSerial = 0;

  static isSoundEnabled_qvtkb(): boolean {
    return SoundMgr.enabled_qvtkb;
  }

  static setSoundEnabled_qvtkb(enabled: boolean): void {
    SoundMgr.enabled_qvtkb = enabled;
    if (!enabled) SoundMgr.stopMusic_qvtkb();
  }

  /** The sound switch as the player last left it. */
  static loadSoundSetting(): void {
    SoundMgr.setSoundEnabled_qvtkb(sys.localStorage.getItem(SOUND_KEY) !== '0');
  }

  /** The player's sound switch: applied now and remembered for the next visit. */
  static saveSoundSetting(enabled: boolean): void {
    SoundMgr.setSoundEnabled_qvtkb(enabled);
    sys.localStorage.setItem(SOUND_KEY, enabled ? '1' : '0');
  }

  static getSoundUrl_qvtkb(name: string): string {
    return SoundMgr.soundResPath_qvtkb + name;
  }

  static playMusic_qvtkb(name: string): void {
    if (!SoundMgr.enabled_qvtkb) return;
    resources.load(SoundMgr.getSoundUrl_qvtkb(name), AudioClip, (err, clip) => {
      if (err || !clip) {
        console.error(err ?? new Error('no clip: ' + name));
        return;
      }
      audioEngine.playMusic(clip, true);
    });
  }

  static stopMusic_qvtkb(): void {
    audioEngine.stopMusic();
  }

  /** `onStart` hears the effect's id once the clip has loaded and started. */
  static playSound_qvtkb(name: string, onStart?: (effectId: number) => void): void {
    if (!SoundMgr.enabled_qvtkb) return;
    const serial = ++SoundMgr.clipSerial;
    resources.load(SoundMgr.getSoundUrl_qvtkb(name), AudioClip, (err, clip) => {
      if (err || !clip) {
        console.error(err ?? new Error('no clip: ' + name));
        return;
      }
      if (serial !== SoundMgr.clipSerial) return;
      const id = audioEngine.playEffect(clip, false, 1);
      onStart?.(id);
    });
  }

  /** Stops what plays now; a clip still loading never starts. */
  static stopsound(): void {
    SoundMgr.clipSerial++;
    audioEngine.stopAllEffects();
  }

  /** Song clips past the local set come from the file host; the sound switch does not apply. */
  static playsoundnet(name: string, onStart?: (effectId: number) => void): void {
    const url = soundNetUrl(name);
    const serial = ++SoundMgr.clipSerial;
    assetManager.loadRemote<AudioClip>(url, { ext: '.mp3' }, (err, clip) => {
      if (err || !clip) {
        console.log('network clip did not load:', url, err?.message ?? '');
        return;
      }
      if (serial !== SoundMgr.clipSerial) return;
      const id = audioEngine.playEffect(clip, false, 1);
      onStart?.(id);
    });
  }

  static playSoundFromBondle_qvtkb(bundleName: string, path: string): void {
    if (!SoundMgr.enabled_qvtkb) return;
    const bundle = assetManager.getBundle(bundleName);
    if (!bundle) return;
    bundle.load(path, AudioClip, (err, clip) => {
      if (err || !clip) {
        console.log('加载音效失败>:', err?.message ?? path);
        return;
      }
      audioEngine.playEffect(clip, false, 1);
    });
  }

  static playMusicFromBondle_qvtkb(bundleName: string, path: string): void {
    if (!SoundMgr.enabled_qvtkb) return;
    const bundle = assetManager.getBundle(bundleName);
    if (!bundle) return;
    bundle.load(path, AudioClip, (err, clip) => {
      if (err || !clip) {
        console.log('加载音效错误>:' + (err ?? path));
        return;
      }
      audioEngine.playMusic(clip, true);
    });
  }
}

director.onRestart(() => {
  SoundMgr.enabled_qvtkb = true;
});
