// The contract between the game and the phone host: class names, host method names, call forms
// and the ad event texts. Both the game's bridge and the simulated host read it, so the two sides
// can never drift apart. Pure constants: imports nothing.

/** Package path of the host activity; the JNI class path is this plus "/AppActivity". */
export const ANDROID_PACKAGE = 'com/songquiz/redgame';
export const ANDROID_CLASS = `${ANDROID_PACKAGE}/AppActivity`;
export const IOS_CLASS = 'JSObjectCBridge';

export const JNI_STRING = 'Ljava/lang/String;';

/** Host methods. Names the game fixed are kept; the rest were chosen here once. */
export const HostMethod = {
  initApp: 'initApp',
  weiXinLogin: 'weiXinLogin',
  getDeviceInfo: 'getDeviceInfo',
  checkhaveblac: 'checkhaveblac',
  isWifiProxy: 'isWifiProxy',
  isDeviceRoot: 'isDeviceRoot',
  isAccessibilityEnabled: 'isAccessibilityEnabled',
  initshumei: 'initshumei',
  getShumeiDeviceId: 'getShumeiDeviceId',
  getjingwei: 'getjingwei',
  setvideoid: 'setvideoid',
  showVideoAd: 'showVideoAd',
  createfullAd: 'createfullAd',
  createBanner: 'createBanner',
  showBanner: 'showBanner',
  hideBanner: 'hideBanner',
  showPendingBanner: 'showPendingBanner',
  hidePendingBanner: 'hidePendingBanner',
  createInsertAd: 'createInsertAd',
  showInsertAd: 'showInsertAd',
  copyToClipboard: 'copyToClipboard',
  openWeixin: 'openWeixin',
  weixinShareLink: 'weixinShareLink',
  weixinShareContentImg: 'weixinShareContentImg',
  saveImageToGallery: 'saveImageToGallery',
  getIdentifierId: 'getIdentifierId',
  getAppName: 'getAppName',
  getAppVersion: 'getAppVersion',
  getSDPath: 'getSDPath',
  getScreenSize: 'getScreenSize',
  installApk: 'installApk',
  reportEvent: 'reportEvent',
  /** Android only: opens the app's system settings page; the game never calls it. */
  openAppSettings: 'openAppSettings',
} as const;
export type HostMethodName = (typeof HostMethod)[keyof typeof HostMethod];

/** Second labels of the two-argument iOS selectors. */
export const IOS_LABEL_SAVE_NAME = 'saveName';
export const IOS_LABEL_DATA = 'data';

/** Argument count and whether a text comes back, per host method: the one source of every call form. */
export interface HostCallShape {
  args: 0 | 1 | 2;
  result: boolean;
  /** iOS second label for two-argument calls. */
  label?: string;
  /** Only the Android host has it. */
  androidOnly?: boolean;
  /** The host's ad SDK answers it only once `initApp` has given it the ad configuration. */
  afterInit?: boolean;
}

export const HOST_CALL_SHAPES: Record<HostMethodName, HostCallShape> = {
  initApp: { args: 1, result: false },
  weiXinLogin: { args: 1, result: false },
  getDeviceInfo: { args: 0, result: true },
  checkhaveblac: { args: 1, result: true, androidOnly: true },
  isWifiProxy: { args: 1, result: true, androidOnly: true },
  isDeviceRoot: { args: 0, result: true, androidOnly: true },
  isAccessibilityEnabled: { args: 0, result: true, androidOnly: true },
  initshumei: { args: 0, result: false },
  getShumeiDeviceId: { args: 0, result: true },
  getjingwei: { args: 0, result: true },
  setvideoid: { args: 1, result: false, afterInit: true },
  showVideoAd: { args: 1, result: false, afterInit: true },
  createfullAd: { args: 1, result: false, afterInit: true },
  createBanner: { args: 1, result: false, afterInit: true },
  showBanner: { args: 1, result: false, afterInit: true },
  hideBanner: { args: 0, result: false, afterInit: true },
  showPendingBanner: { args: 0, result: false, afterInit: true },
  hidePendingBanner: { args: 0, result: false, afterInit: true },
  createInsertAd: { args: 1, result: false, afterInit: true },
  showInsertAd: { args: 0, result: false, afterInit: true },
  copyToClipboard: { args: 1, result: false },
  openWeixin: { args: 0, result: false },
  weixinShareLink: { args: 1, result: false },
  weixinShareContentImg: { args: 1, result: false },
  saveImageToGallery: { args: 2, result: false, label: IOS_LABEL_SAVE_NAME },
  getIdentifierId: { args: 0, result: true },
  getAppName: { args: 0, result: true },
  getAppVersion: { args: 0, result: true },
  getSDPath: { args: 0, result: true, androidOnly: true },
  getScreenSize: { args: 0, result: true },
  installApk: { args: 1, result: false, androidOnly: true },
  reportEvent: { args: 2, result: false, label: IOS_LABEL_DATA },
  openAppSettings: { args: 0, result: false, androidOnly: true },
};

/** The one text argument some methods take, and nothing else. */
export const WX_LOGIN_ARG = 'weixin_login';
export const WIFI_PROXY_ARG = '';

/** Kinds of the members a JSON argument must carry. */
type MemberKind = 'string' | 'number' | 'boolean';

/**
 * Members the JSON argument of a method must carry, with their kinds. `showVideoAd` may also be
 * the empty object; with members, both must be there.
 */
export const HOST_JSON_MEMBERS: Partial<Record<HostMethodName, Record<string, MemberKind>>> = {
  setvideoid: { m_videoKey2: 'string', m_videoKey: 'string' },
  showVideoAd: { userId: 'string', extra: 'string' },
  createfullAd: { userid: 'string', audioshow: 'boolean' },
  createBanner: { left: 'number', top: 'number', width: 'number', autoShow: 'boolean' },
  createInsertAd: { autoShow: 'boolean' },
  weixinShareLink: { type: 'number', title: 'string', content: 'string', url: 'string', imgUrl: 'string' },
  weixinShareContentImg: {
    type: 'number',
    title: 'string',
    content: 'string',
    url: 'string',
    imgUrl: 'string',
    shareImg: 'string',
  },
};

/** JNI signature for a call with the given number of text arguments. */
export function jniSignature(args: number, result: boolean): string {
  const params = args <= 0 ? '' : args === 1 ? JNI_STRING : JNI_STRING + JNI_STRING;
  return `(${params})${result ? JNI_STRING : 'V'}`;
}

/** iOS selector for a call with the given number of arguments. */
export function iosSelector(method: string, args: number, label = ''): string {
  if (args <= 0) return method;
  if (args === 1) return `${method}:`;
  return `${method}:${label}:`;
}

/** The host's answer for a rooted device, and for a proxy being set. */
export const ROOTED_ANSWER = '1';
export const PROXY_ANSWER = '1';

/** Member of the device-info JSON that carries the screen size. */
export const DEVICE_INFO_SCREEN_MEMBER = 'screenSize';
/** Key of the placement id in the JSON of `setvideoid` (after `m_videoKey2`). */
export const SETVIDEOID_PLACEMENT_KEY = 'm_videoKey';

/** File name of a downloaded update. */
export const APK_FILE_NAME = 'songquiz-update.apk';

/** Ad event texts sent by the host to the ad listeners. */
export const AdEvent = {
  /** banner loaded; also the rewarded video's and interstitial's "ready to show" */
  loadSuccess: 'loadSuccess',
  ready: 'loadSuccess',
  /** shown: banners, interstitials, videos, splash; rewarded videos carry a payload */
  show: 'show',
  click: 'click',
  /** click of a rewarded video */
  videoClick: 'AdClicked',
  /** closed: rewarded and full-screen videos */
  closed: 'close',
  /** closed: interstitials */
  close: 'close',
  /** rewarded video failed to load */
  loadFail: 'loadFail',
  /** full-screen video failed to load */
  fullLoadFail: 'LoadFailed',
  error: 'error',
  reward: 'reward',
  skip: 'skip',
  finish: 'finish',
  /** banner state while a create request is pending; never sent by the host */
  creating: 'creating',
  /** interstitial and full-screen state after a request; never sent by the host */
  creator: 'creator',
} as const;

/** Callback operations the host calls on the game's globals. */
export const GameCallback = {
  FMAppSDK: {
    listenerWxLogin: 'listenerWxLogin',
    setgps: 'setgps',
    getdivececallback: 'getdivececallback',
    onListenerSession: 'onListenerSession',
  },
  FMMSKD: {
    listenerVideoAd: 'listenerVideoAd',
    listenerfullAd: 'listenerfullAd',
    listenerInsertAd: 'listenerInsertAd',
    listenerBannerAd: 'listenerBannerAd',
    listenerSplashAd: 'listenerSplashAd',
  },
} as const;

/** Name of the global under which a TopOn plug-in installs itself. */
export const TOPON_PLUGIN_GLOBAL = 'TopOnPlugin';
/** Key of the user id in a TopOn rewarded-video load extra (the per-video text goes under "media_ext"). */
export const TOPON_USER_ID_KEY = 'userId';
export const TOPON_MEDIA_EXT_KEY = 'media_ext';
/** Member of a TopOn status record that is true while a load is under way. */
export const TOPON_STATUS_LOADING_KEY = 'loading';
/** Key of the banner-size extra of a TopOn banner load: { width, height } in pixels. */
export const TOPON_BANNER_SIZE_KEY = 'bannerSize';
/** GDPR level of TopOn when it is undetermined (0 personalised, 1 non-personalised). */
export const TOPON_GDPR_UNKNOWN = 2;

/** A rectangle in screen pixels from the top-left corner. */
export interface TopOnRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One item of a native ad layout: position, size, colours and text size. */
export interface TopOnViewItem {
  x: number;
  y: number;
  width: number;
  height: number;
  backgroundColor: string;
  textColor: string;
  textSize: number;
}

/** Layout of a native ad: the container, the icon square and the ad's parts. */
export interface TopOnNativeLayout {
  parent: TopOnViewItem;
  appIcon: TopOnViewItem;
  cta: TopOnViewItem;
  mainImage: TopOnViewItem;
  title: TopOnViewItem;
  desc: TopOnViewItem;
}

/** Callbacks the plug-in calls on a registered listener object, by name. */
export type TopOnListener = Record<string, (...args: any[]) => void>;

/** What every ad module of the plug-in offers. */
export interface TopOnAdModule {
  load(placementId: string, extra?: Record<string, unknown>): void;
  isReady(placementId: string): boolean;
  /** JSON text of the placement's status, "" when there is none. */
  statusText(placementId: string): string;
  setListener(listener: TopOnListener): void;
}

/** The TopOn script plug-in as the adapters use it. */
export interface TopOnPlugin {
  core: {
    init(appId: string, appKey: string): void;
    setLogDebug(on: boolean): void;
    getGDPRLevel(): number;
  };
  banner: TopOnAdModule & {
    showInPosition(placementId: string, position: 'top' | 'bottom'): void;
    showInRectangle(placementId: string, rect: TopOnRect): void;
    hide(placementId: string): void;
    reShow(placementId: string): void;
    remove(placementId: string): void;
  };
  interstitial: TopOnAdModule & { show(placementId: string, scenario?: string): void };
  rewardedVideo: TopOnAdModule & { show(placementId: string, scenario?: string): void };
  native: TopOnAdModule & {
    show(placementId: string, layout: TopOnNativeLayout): void;
    remove(placementId: string): void;
  };
}
