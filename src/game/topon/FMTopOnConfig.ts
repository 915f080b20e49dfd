/*
 * Keeps the placement ids and shared settings as mutable statics, so a value set after start-up
 * reaches the adapters' next call.
 */
import { TopOnAppKey } from '../BuildSettings';

/** Settings the TopOn adapters share. */
export class FMTopOnConfig {
  static AppId = '';
  static AppKey: string = TopOnAppKey;
  static BannerID = '';
  static BannerWidth = 0;
  static BannerHeight = 0;
  static RewardedVideoID = '';
  static InterstitialID = '';
  static NativeID = '';
  static _isLogDebug = false;
}

(globalThis as Record<string, unknown>).FMTopOnConfig = FMTopOnConfig;
