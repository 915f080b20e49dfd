import { AudioClip, assetManager, audioEngine, director, resources } from '../../../kit';
import { SoundNetBase, SoundNetSuffix } from '../../BuildSettings';

/** Plays the game's clips: from the resources bundle, from another loaded bundle, or from the file host. */
export class SoundMgr {
  static soundResPath_qvtkb = 'Sound/';
  static enabled_qvtkb = true;

  static isSoundEnabled_qvtkb(): boolean {
    return SoundMgr.enabled_qvtkb;
  }

  static setSoundEnabled_qvtkb(enabled: boolean): void {
    SoundMgr.enabled_qvtkb = enabled;
    if (!enabled) SoundMgr.stopMusic_qvtkb();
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
    resources.load(SoundMgr.getSoundUrl_qvtkb(name), AudioClip, (err, clip) => {
      if (err || !clip) {
        console.error(err ?? new Error('no clip: ' + name));
        return;
      }
      const id = audioEngine.playEffect(clip, false, 1);
      onStart?.(id);
    });
  }

  /** Stops what plays now; a clip still loading starts when it arrives. */
  static stopsound(): void {
    audioEngine.stopAllEffects();
  }

  /** Song clips past the local set come from the file host; the sound switch does not apply. */
  static playsoundnet(name: string, onStart?: (effectId: number) => void): void {
    const url = SoundNetBase + name + SoundNetSuffix;
    assetManager.loadRemote<AudioClip>(url, { ext: '.mp3' }, (err, clip) => {
      if (err || !clip) {
        console.log('network clip did not load:', url, err?.message ?? '');
        return;
      }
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
