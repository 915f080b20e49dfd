/*
 * Holds the reward server's settings as static fields, starting from build defaults and
 * overwritten by init once the settings object arrives. Besides storing values, init assembles the
 * ad configuration and passes it to the ad SDKs, so it has effects outside the class. Review mode
 * is not stored but worked out from iosMM or apkMMVersion, depending on the platform. A restart of
 * the game runs reset, which brings the defaults back.
 */
import { director } from '../../../../kit';
import * as BuildSettings from '../../../BuildSettings';
import { RedLocalConfig } from './RedLocalConfig';
import { FMAppSDK } from '../ad/FMAppSDK';
import { FMAppTopOn } from '../../../topon/FMAppTopOn';
import { SETTINGS_KEYS } from '../network/RedProtocol';

/**
 * A field added here also needs a row in AD_DEFAULTS. Both places that build this object cast it,
 * so the compiler would not notice a missing key, and the host would not receive it.
 */
export interface RedAdConfig {
  m_appId: string;
  m_appName: string;
  m_bannerId: string;
  m_bannerWidth: number;
  m_bannerHeight: number;
  m_interstitialId: string;
  m_interstitialWidth: number;
  m_interstitialHeight: number;
  m_fullVideoId: string;
  m_videoId: string;
  m_splashId: string;
  m_splashIdCSJCode: string;
  youmengId: string;
  juliangId: string;
  juliangChannel: string;
  weixinId: string;
  shumeiId: string;
  aliyunKey: string;
  log: string;
}

// Key order matters: it is the order of the JSON text handed to the host.
const AD_DEFAULTS: readonly [keyof RedAdConfig, string | number][] = [
  ['m_appId', ''],
  ['m_appName', ''],
  ['m_bannerId', ''],
  ['m_bannerWidth', 600],
  ['m_bannerHeight', 90],
  ['m_interstitialId', ''],
  ['m_interstitialWidth', 600],
  ['m_interstitialHeight', 900],
  ['m_fullVideoId', ''],
  ['m_videoId', ''],
  ['m_splashId', ''],
  ['m_splashIdCSJCode', ''],
  ['youmengId', ''],
  ['juliangId', ''],
  ['juliangChannel', ''],
  ['weixinId', ''],
  ['shumeiId', ''],
  ['aliyunKey', ''],
  ['log', ''],
];

/**
 * The server may send sizes as text, so these keys go through Number after the defaults are filled
 * in. A numeric key left out of this list would reach the SDKs as '320' instead of 320.
 */
const AD_NUMERIC: readonly (keyof RedAdConfig)[] = [
  'm_bannerWidth', 'm_bannerHeight', 'm_interstitialWidth', 'm_interstitialHeight',
];


/**
 * Builds a new object on each call, so a changed configuration cannot alter the defaults. It runs
 * while the class below is being initialised, so AD_DEFAULTS has to stand above the class.
 */
function defaultAdConfig(): RedAdConfig {
  const out: Record<string, string | number> = {};
  for (const [k, v] of AD_DEFAULTS) out[k] = v;
  return out as unknown as RedAdConfig;
}

/** Settings the reward server sends at start-up, with the defaults that hold until then. */
export class RedUrlConfig {
  static yinsiUrl: string = BuildSettings.YinsiUrl;
  static yonghuUrl: string = BuildSettings.YonghuUrl;
  static shareWxTitle: string = BuildSettings.ShareWxTitle;
  static shareWxContent: string = BuildSettings.ShareWxContent;
  static shareWxUrl: string = BuildSettings.ShareWxUrl;
  static shareWxIcon: string = BuildSettings.ShareWxIcon;
  static shareState = 0;
  static shareCloseTip: string = BuildSettings.ShareCloseTip;
  /** Non-zero: the Shumei SDK runs and GPS positions are read. */
  static shumeiState = 0;
  /**
   * Compared with ReleaseMarker on iOS; any other text, the initial one included, means review
   * mode.
   */
  static iosMM = '';
  /**
   * Compared with GameVersion on Android; an exact match means review mode.
   */
  static apkMMVersion = '';
  /** Seconds between automatic full-screen videos. */
  static autoFullVideoTime = 0;
  /**
   * Stays in force when the server sends no usable list.
   */
  static shareDefaultList: number[] = [1, 1, 1, 1];
  /** Share option selected when the share view is first built. */
  static shareDefaultIndex = 0;
  static adConfig: RedAdConfig = defaultAdConfig();

  /** The fallback for an absent value; anything else (null included) unchanged. */
  static verify(value: unknown, fallback: unknown): any {
    return value === undefined ? fallback : value;
  }

  /** The fallback for an absent value or one loosely equal to "0". */
  static verifyAd(value: unknown, fallback: unknown = ''): any {
    // The loose comparison is intended: it catches the number 0 as well as '0', while '' and null
    // do not equal '0' and pass through.
    return value === undefined || (value as any) == '0' ? fallback : value;
  }

  /**
   * Overwrites the settings in one pass. An absent text becomes '', so the build defaults survive
   * only until the first call. The share list is the exception: it keeps its current value unless
   * a real list arrives.
   */
  static init(settings: Record<string, unknown>): void {
    director.onRestart(resetOnRestart);
    const s = settings ?? {};
    const textOf = (key: string): string => (s[key] === undefined ? '' : (s[key] as string));
    // Marks become text because isCheckApp compares with ===; a version sent as the number 9 must
    // still match '9'.
    const markOf = (key: string): string => {
      const v = s[key];
      return v === undefined || v === null || v === '' ? '' : String(v);
    };

    RedUrlConfig.yinsiUrl = textOf('yinsiUrl');
    RedUrlConfig.yonghuUrl = textOf('yonghuUrl');
    RedUrlConfig.shareWxTitle = textOf('shareWxTitle');
    RedUrlConfig.shareWxContent = textOf('shareWxContent');
    RedUrlConfig.shareWxUrl = textOf('shareWxUrl');
    RedUrlConfig.shareWxIcon = textOf('shareWxIcon');
    RedUrlConfig.shareState = Number(RedUrlConfig.verify(s['shareState'], 0));
    RedUrlConfig.shareCloseTip = textOf('shareCloseTip');
    RedUrlConfig.shumeiState = Number(RedUrlConfig.verify(s[SETTINGS_KEYS.shumeiSwitch], 0));
    RedUrlConfig.iosMM = markOf('iosMM');
    RedUrlConfig.apkMMVersion = markOf('apkMMVersion');
    // The default of 10 applies only when the key is absent. A null is converted to 0.
    RedUrlConfig.autoFullVideoTime = Number(RedUrlConfig.verify(s['autoFullVideoTime'], 10));

    RedUrlConfig.shareDefaultIndex = Number(RedUrlConfig.verify(s[SETTINGS_KEYS.shareDefaultIndex], 0));

    const list = s['shareDefaultList'];
    if (list !== undefined && list !== '') {
      try {
        // The list may arrive as JSON text or already parsed.
        const parsed = typeof list === 'string' ? JSON.parse(list) : list;
        // An empty value such as null or 0 means no list was set, so it is skipped without an
        // error message.
        if (parsed !== null && parsed !== false && parsed !== 0 && parsed !== '') {
          if (Array.isArray(parsed)) RedUrlConfig.shareDefaultList = parsed;
          else console.error('shareDefaultList is not a list, kept', RedUrlConfig.shareDefaultList);
        }
      } catch {
        console.error('shareDefaultList is not valid JSON, kept', RedUrlConfig.shareDefaultList);
      }
    }

    const ad: Record<string, unknown> = {};
    // Walking the table instead of the settings fixes the key order and drops keys that are not in
    // it. A size sent as '0' takes its default here, for example 600 for m_bannerWidth.
    for (const [k, def] of AD_DEFAULTS) ad[k] = RedUrlConfig.verifyAd(s[k], def);
    // Assigning to an existing key keeps its place, so the order of the JSON text is not
    // disturbed. A size sent as '' becomes 0.
    for (const k of AD_NUMERIC) ad[k] = Number(ad[k]);
    RedUrlConfig.adConfig = ad as unknown as RedAdConfig;

    if (RedLocalConfig.REDADTYPE !== 0) FMAppTopOn.initSDK(RedUrlConfig.adConfig);
    FMAppSDK.initApp(JSON.stringify(RedUrlConfig.adConfig));

    // Has to come after iosMM and apkMMVersion are set, since the answer is computed from them.
    if (RedUrlConfig.isCheckApp()) console.log('当前为纯净版');
  }

  /** The text settings as they stand, in the settings object's keys (for a settings text we cannot read). */
  static currentTexts(): Record<string, string> {
    return {
      yinsiUrl: RedUrlConfig.yinsiUrl,
      yonghuUrl: RedUrlConfig.yonghuUrl,
      shareWxTitle: RedUrlConfig.shareWxTitle,
      shareWxContent: RedUrlConfig.shareWxContent,
      shareWxUrl: RedUrlConfig.shareWxUrl,
      shareWxIcon: RedUrlConfig.shareWxIcon,
      shareCloseTip: RedUrlConfig.shareCloseTip,
    };
  }

  /** Review mode, read afresh on every call. */
  static isCheckApp(): boolean {
    // GameVersion must have been copied in from RedConfig before this comparison means anything.
    if (FMAppSDK.isAndroid()) return RedUrlConfig.apkMMVersion === RedLocalConfig.GameVersion;
    if (FMAppSDK.isIos()) return RedUrlConfig.iosMM !== RedLocalConfig.ReleaseMarker;
    return false;
  }

  /** Back to the build defaults (the game restarts from its first scene). */
  static reset(): void {
    RedUrlConfig.yinsiUrl = BuildSettings.YinsiUrl;
    RedUrlConfig.yonghuUrl = BuildSettings.YonghuUrl;
    RedUrlConfig.shareWxTitle = BuildSettings.ShareWxTitle;
    RedUrlConfig.shareWxContent = BuildSettings.ShareWxContent;
    RedUrlConfig.shareWxUrl = BuildSettings.ShareWxUrl;
    RedUrlConfig.shareWxIcon = BuildSettings.ShareWxIcon;
    RedUrlConfig.shareState = 0;
    RedUrlConfig.shareCloseTip = BuildSettings.ShareCloseTip;
    RedUrlConfig.shumeiState = 0;
    RedUrlConfig.iosMM = '';
    RedUrlConfig.apkMMVersion = '';
    RedUrlConfig.autoFullVideoTime = 0;
    // A new array each time, so changes made to an earlier list do not come back as defaults.
    RedUrlConfig.shareDefaultList = [1, 1, 1, 1];
    RedUrlConfig.shareDefaultIndex = 0;
    RedUrlConfig.adConfig = defaultAdConfig();
  }

  /** Review mode on phones when the system config cannot be had. */
  static forceCheckApp(): void {
    // Sets the marks of both phone platforms, so no platform check is needed, and desktop is
    // unaffected because isCheckApp ignores them there. A later init overwrites both.
    director.onRestart(resetOnRestart);
    RedUrlConfig.apkMMVersion = RedLocalConfig.GameVersion;
    // Works only as long as this text differs from ReleaseMarker.
    RedUrlConfig.iosMM = '778899';
  }
}

/**
 * One shared function, so every registration passes the same reference. The methods above may use
 * it because they run only after the module has loaded.
 */
const resetOnRestart = (): void => RedUrlConfig.reset();
director.onRestart(resetOnRestart);
