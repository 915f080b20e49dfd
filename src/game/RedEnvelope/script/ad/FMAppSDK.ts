/*
 * Carries game requests to static methods of the phone host and brings its answers back through
 * callbacks. Requests go through callStaticMethod, which picks the Android or iOS class and, on
 * other platforms, logs a line and returns null. Answers that come later arrive in the listener
 * methods, which pass them to the handle stored when the request or registration was made. Node
 * rectangles are turned into screen pixels here with canvasFit. A self-renewing one-second tick
 * starts full-screen videos through FMMSKD, pausing its count while anything holds it, and a
 * director restart drops its timers, count and holds.
 */
import { Canvas, Downloader, Vec2, clock, director, fileUtils, native, sys, timers, view } from '../../../../kit';
import type { Node } from '../../../../kit';
import { callRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import {
  ANDROID_CLASS,
  APK_FILE_NAME,
  HostMethod,
  IOS_CLASS,
  IOS_LABEL_DATA,
  IOS_LABEL_SAVE_NAME,
  PROXY_ANSWER,
  ROOTED_ANSWER,
  iosSelector,
  jniSignature,
} from './NativeContract';
import { FMMSKD } from './FMMSKD';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDataService } from '../service/RedDataService';
import { RedUIService } from '../service/RedUIService';
import { FMTopOnVideo } from '../../../topon/FMTopOnVideo';
import { WxTestCode } from '../../../BuildSettings';

/** A node's rectangle on the phone screen, in pixels from the top-left corner. */
export interface ScreenRect {
  /**
   * Edges are those of the node's top-left corner, so the node's anchor is already worked out of
   * them.
   */
  left: number;
  top: number;
  width: number;
}

/** What an APK download reports to its handle. */
export type DownloadProgress =
  | { state: 0 }
  | { state: 1; num: number; sum: number }
  | { state: -1; code: number; msg: string };

/** The game's one gateway to the phone host. */
export class FMAppSDK {
  /**
   * Each of these three slots holds a single handle: registering another replaces it, and an
   * answer goes to whichever handle is stored when it arrives.
   */
  static _onWxLoginListener: RedHandle | null = null;
  /**
   * Shared by setgps and getdivececallback, which tell their texts apart by a leading 0 or 1.
   */
  static _onShumeiServiceListener: RedHandle | null = null;
  static _onAliyunListener: RedHandle | null = null;
  /**
   * A count of ticks that were not held back, not a time of day. It goes back to 0 when a video is
   * requested and on a restart.
   */
  static startCheckTime = 0;

  // ---- platform tests ----

  static isAndroid(): boolean {
    return sys.platform === 'android';
  }

  static isIos(): boolean {
    return sys.platform === 'iphone' || sys.platform === 'ipad';
  }

  static isMobile(): boolean {
    return FMAppSDK.isAndroid() || FMAppSDK.isIos();
  }

  // ---- reflection call ----

  static callStaticMethod(
    method: string,
    first?: string | null,
    hasResult = false,
    second?: string | null,
    secondLabel?: string | null,
  ): any {
    // The second argument counts only when the first is a string, so passing null first drops
    // both. An empty string still counts as an argument: '' gives a one-argument call, null a call
    // with none.
    const args: string[] = [];
    if (typeof first === 'string') {
      args.push(first);
      if (typeof second === 'string') args.push(second);
    }
    if (FMAppSDK.isAndroid()) {
      // JNI finds a method by name and signature together, so the argument count and hasResult
      // must match the host method exactly or the lookup fails.
      return native.callStaticMethod(ANDROID_CLASS, method, jniSignature(args.length, hasResult), ...args);
    }
    if (FMAppSDK.isIos()) {
      // The selector is built from the name, the count and the label of the second argument.
      // hasResult plays no part on iOS.
      return native.callStaticMethod(IOS_CLASS, iosSelector(method, args.length, secondLabel ?? ''), ...args);
    }
    console.log('no find this platform any data');
    return null;
  }

  // ---- wrapped host features ----

  static initApp(configText: string): void {
    // Leaving early off a phone avoids the log line that callStaticMethod would write there.
    if (!FMAppSDK.isMobile()) return;
    FMAppSDK.callStaticMethod(HostMethod.initApp, configText);
  }

  static setLogEnabled(flag: boolean): void {
    // Replaces the console's log for the whole program. Passing true later does not bring it back,
    // since the old function is not kept.
    if (!flag) console.log = () => {};
  }

  /**
   * Gives false on anything but Android, so callers must tell false from the host's text.
   */
  static checkishaveblack(listText: string): string | false {
    if (!FMAppSDK.isAndroid()) return false;
    return FMAppSDK.callStaticMethod(HostMethod.checkhaveblac, listText, true);
  }

  static isWifiProxy(): boolean {
    if (!FMAppSDK.isAndroid()) return false;
    // The empty string is passed on purpose as a real argument: it makes the signature take one
    // string, where isDeviceRooted passes null and gets one without parameters.
    return FMAppSDK.callStaticMethod(HostMethod.isWifiProxy, '', true) === PROXY_ANSWER;
  }

  static isDeviceRooted(): boolean {
    if (!FMAppSDK.isAndroid()) return false;
    return FMAppSDK.callStaticMethod(HostMethod.isDeviceRoot, null, true) === ROOTED_ANSWER;
  }

  static isAccessibilityEnabled(): string {
    // The text 'nil', not null, stands for platforms other than Android, so a caller there still
    // receives a string.
    if (!FMAppSDK.isAndroid()) return 'nil';
    return FMAppSDK.callStaticMethod(HostMethod.isAccessibilityEnabled, null, true);
  }

  static installApk(path: string): void {
    if (!FMAppSDK.isAndroid()) return;
    console.log('installApk:', path);
    FMAppSDK.callStaticMethod(HostMethod.installApk, path);
  }

  /** Android only; the game itself never calls it. */
  static openAppSettings(): void {
    if (!FMAppSDK.isAndroid()) return;
    FMAppSDK.callStaticMethod(HostMethod.openAppSettings);
  }

  static copyToClipboard(text: string): void {
    FMAppSDK.callStaticMethod(HostMethod.copyToClipboard, text);
  }

  static openWeixin(): void {
    console.log('===========打开微信==============');
    FMAppSDK.callStaticMethod(HostMethod.openWeixin);
  }

  static weixinShareLink(type: number, title: string, content: string, url: string, imgUrl: string): void {
    // The fields travel as one JSON text because callStaticMethod carries two strings at most.
    FMAppSDK.callStaticMethod(HostMethod.weixinShareLink, JSON.stringify({ type, title, content, url, imgUrl }));
  }

  static weixinShareImage(
    type: number,
    title: string,
    content: string,
    url: string,
    imgUrl: string,
    shareImg: string,
  ): void {
    FMAppSDK.callStaticMethod(
      HostMethod.weixinShareContentImg,
      JSON.stringify({ type, title, content, url, imgUrl, shareImg }),
    );
  }

  static saveImageToGallery(path: string, name: string): void {
    // The name is the second argument, so iOS also needs its selector label. The false between
    // them says that no result is expected.
    FMAppSDK.callStaticMethod(HostMethod.saveImageToGallery, path, false, name, IOS_LABEL_SAVE_NAME);
  }

  static getIdentifierId(): string | null {
    console.log('调用 唯一码');
    return FMAppSDK.callStaticMethod(HostMethod.getIdentifierId, null, true);
  }

  static getAppName(): string | null {
    const name = FMAppSDK.callStaticMethod(HostMethod.getAppName, null, true);
    console.log('获取app 名字', name);
    return name;
  }

  static getAppVersion(): string | null {
    const version = FMAppSDK.callStaticMethod(HostMethod.getAppVersion, null, true);
    console.log('获取app 版本号', version);
    return version;
  }

  static reportEvent(name: string, data?: unknown): void {
    // Only undefined and null become an empty text; 0 is sent as "0" and false as "false".
    // JSON.stringify(undefined) would give no string, and callStaticMethod would then drop the
    // second argument and change the signature.
    const dataText = data === undefined || data === null ? '' : JSON.stringify(data);
    console.log('reportEvent', name, dataText);
    FMAppSDK.callStaticMethod(HostMethod.reportEvent, name, false, dataText, IOS_LABEL_DATA);
  }

  static getSDPath(): string {
    if (!FMAppSDK.isAndroid()) return fileUtils.getWritablePath();
    const path: string = FMAppSDK.callStaticMethod(HostMethod.getSDPath, null, true);
    // Creates the folder on first use, so that a download has somewhere to write. An empty or
    // missing answer is returned as it came, without touching the disk.
    if (typeof path === 'string' && path !== '' && !fileUtils.isDirectoryExist(path)) {
      fileUtils.createDirectory(path);
    }
    return path;
  }

  /** Phones only: the host answers width ":" height. */
  static getScreenSize(): { width: number; height: number } {
    // An answer of "1080:2340" gives width 1080 and height 2340. Off a phone the null result would
    // parse to NaN, which is why convertDesignToFrameSize asks isMobile first.
    const text = String(FMAppSDK.callStaticMethod(HostMethod.getScreenSize, null, true));
    const parts = text.split(':');
    return { width: Number(parts[0]), height: Number(parts[1]) };
  }

  static wxLogin(handle: RedHandle | null): void {
    // Stored before the host is called, so an answer that comes during the call already finds its
    // handle.
    FMAppSDK._onWxLoginListener = handle;
    if (FMAppSDK.isMobile()) {
      FMAppSDK.callStaticMethod(HostMethod.weiXinLogin, 'weixin_login');
      return;
    }
    console.log('当前不是微信平台');
    // Without a host the handle is called at once, before wxLogin returns, so callers must be
    // ready for an immediate answer.
    callRed(handle, WxTestCode);
  }

  static initShumei(handle: RedHandle | null): void {
    // Registers the handle and asks the host for nothing; the texts come through setgps and
    // getdivececallback.
    FMAppSDK._onShumeiServiceListener = handle;
  }

  static initAliyunSession(handle: RedHandle | null): void {
    FMAppSDK._onAliyunListener = handle;
  }

  static downloadApk(url: string, handle?: RedHandle | null): void {
    if (!FMAppSDK.isAndroid()) return;
    // The two parts are joined without adding a separator, so one of them has to bring it.
    const path = FMAppSDK.getSDPath() + APK_FILE_NAME;
    const downloader = new Downloader();
    // The three handlers are set before the task is created, so no report can come before its
    // receiver. The installer opens after the handle has heard state 0, and only if there is a
    // handle; otherwise the file is just saved.
    downloader.onSuccess = () => {
      console.log('setOnFileTaskSuccess: 完成' + path);
      if (handle) {
        callRed(handle, { state: 0 } satisfies DownloadProgress);
        FMAppSDK.installApk(path);
      }
    };
    downloader.onProgress = (_task: unknown, _bytes: number, received: number, expected: number) => {
      if (handle) callRed(handle, { state: 1, num: received, sum: expected } satisfies DownloadProgress);
    };
    downloader.onError = (_task: unknown, code: number, _internal: number, msg: string) => {
      console.log(code + '  ' + msg);
      if (handle) callRed(handle, { state: -1, code, msg } satisfies DownloadProgress);
    };
    downloader.createDownloadTask(url, path);
  }

  // ---- design units to screen pixels ----

  static convertDesignToFrameSize(node: Node): ScreenRect {
    // The point is relative to the anchor and names the top-left corner. A 600 by 90 node anchored
    // at 0.5, 0.5 gives (-300, 45).
    const p = node.convertToWorldSpaceAR(
      new Vec2(-node.anchorX * node.width, (1 - node.anchorY) * node.height),
    );
    // On a phone the host reports the screen size; elsewhere the view's frame takes its place.
    const frame = FMAppSDK.isMobile() ? FMAppSDK.getScreenSize() : view.getFrameSize();
    const fit = canvasFit(frame);
    // World y grows upward and screen y downward, so top is measured down from the visible height.
    // With height 1334, p.y 1234, no margin and scale 1.5 it is (1334 - 1234) * 1.5 = 150.
    return {
      left: p.x * fit.s + fit.mx,
      top: (fit.visible.height - p.y + fit.my) * fit.s,
      width: node.width * fit.s,
    };
  }

  // ---- automatic full-screen video ----

  /** Whatever holds the automatic full-screen video back while it is on screen (the level pop-up, a result). */
  static autoFullHolds = new Set<unknown>();
  /** Timers of the tick loops, cleared on a restart. */
  static _autoFullTimers = new Set<number>();

  /**
   * Holds are kept per owner, not counted: holding twice and releasing once frees it. The release
   * must pass the same object or value as the hold.
   */
  static holdAutoFullVideo(owner: unknown, hold: boolean): void {
    if (hold) FMAppSDK.autoFullHolds.add(owner);
    else FMAppSDK.autoFullHolds.delete(owner);
  }

  /** True while something the player is busy with is on screen: the full-screen video waits. */
  static isAutoFullVideoHeld(): boolean {
    return (
      FMAppSDK.autoFullHolds.size > 0 ||
      RedUIService.isLoadingShown() ||
      FMMSKD.isPlayingVideo ||
      FMTopOnVideo.isPlayingVideo
    );
  }

  /**
   * Runs one tick and books the next, so a single call keeps the loop going. A second call would
   * start another chain on the same counter, which would then rise twice as fast.
   */
  static checkAutoFullVideo(): void {
    director.onRestart(resetAutoFullVideo);
    console.log('checkAutoFullVideo tick', FMAppSDK.startCheckTime);
    // A held tick leaves the count where it is, so the wait resumes afterwards instead of starting
    // again.
    if (!FMAppSDK.isAutoFullVideoHeld()) {
      FMAppSDK.startCheckTime += 1;
      // Both conditions must hold. If the count is reached 20 seconds after the last video ended,
      // it goes on rising and the video starts on the first free tick from 30 seconds on.
      const rested = FMMSKD.fullEndedAt === 0 || clock.now() - FMMSKD.fullEndedAt >= AUTO_FULL_MIN_GAP_MS;
      if (FMAppSDK.startCheckTime >= RedUrlConfig.autoFullVideoTime && rested) {
        FMAppSDK.startCheckTime = 0;
        console.log('时间到，自动播放全面屏视频');
        // The empty listener is enough, because playFullVideo raises isPlayingVideo itself and
        // that holds the following ticks back until the video is over.
        FMMSKD.playFullVideo(() => {});
      }
    }
    const id = timers.setTimeout(() => {
      // Removed as soon as it fires, so the set contains only timers that are still pending.
      FMAppSDK._autoFullTimers.delete(id);
      FMAppSDK.checkAutoFullVideo();
    }, 1000);
    FMAppSDK._autoFullTimers.add(id);
  }

  // ---- callbacks from the host ----

  static listenerWxLogin(code: string): void {
    console.log('listenerWxLogin', code);
    callRed(FMAppSDK._onWxLoginListener, code);
  }

  /**
   * The handle stays registered after the call, so later texts reach it too.
   */
  static setgps(text: string): void {
    callRed(FMAppSDK._onShumeiServiceListener, 0, text);
  }

  static getdivececallback(text: string): void {
    callRed(FMAppSDK._onShumeiServiceListener, 1, text);
  }

  static onListenerSession(session: string): void {
    console.log('onListenerSession', session);
    // Stored before the handle runs, so the handle can already read the session from
    // RedDataService.
    RedDataService.aliyunSession = session;
    callRed(FMAppSDK._onAliyunListener, session);
  }
}

/** Whatever the setting says, a full-screen video never follows the last one sooner than this. */
const AUTO_FULL_MIN_GAP_MS = 30000;

/**
 * Clearing the pending timer ends the loop, so checkAutoFullVideo has to be called again after a
 * restart. Dropping the holds keeps owners from before the restart from blocking the video for
 * good.
 */
function resetAutoFullVideo(): void {
  for (const id of FMAppSDK._autoFullTimers) timers.clearTimeout(id);
  FMAppSDK._autoFullTimers.clear();
  FMAppSDK.startCheckTime = 0;
  FMAppSDK.autoFullHolds.clear();
}
// Registered at load as well, because holds can be added before the first tick has run.
director.onRestart(resetAutoFullVideo);

/**
 * Scale and margins of the running scene's canvas for a frame of the given size:
 * with both fit flags the design box is letter-boxed, the margins centring it.
 */
export function canvasFit(frame: { width: number; height: number }): {
  s: number;
  mx: number;
  my: number;
  visible: { width: number; height: number };
} {
  const visible = view.getVisibleSize();
  let s = 1;
  let mx = 0;
  let my = 0;
  // Without a scene, a node named Canvas or its component, the scale stays 1 and the margins 0.
  const canvas = director.getScene()?.getChildByName('Canvas')?.getComponent(Canvas) ?? null;
  if (canvas) {
    if (canvas.fitWidth && canvas.fitHeight) {
      const sx = frame.width / visible.width;
      const sy = frame.height / visible.height;
      // The smaller ratio wins, so the whole design box fits in the frame. For a visible size of
      // 750 by 1334 in a frame of 1125 by 2436, sx is 1.5 and sy about 1.83: s becomes 1.5 and my
      // 2436 * 750 / 1125 = 1624.
      if (sx < sy) {
        s = sx;
        mx = visible.width;
        my = (frame.height * visible.width) / frame.width;
      } else {
        s = sy;
        my = visible.height;
        mx = (frame.width * visible.height) / frame.height;
      }
      // Up to here mx and my hold the frame's size in design units; half of what exceeds the
      // visible size is the margin. In the example above my is (1624 - 1334) / 2 = 145 and mx is
      // 0.
      my = (my - visible.height) / 2;
      mx = (mx - visible.width) / 2;
    } else if (canvas.fitWidth) {
      // With a single fit flag the scale follows that side alone and the margins stay 0.
      s = frame.width / visible.width;
    } else if (canvas.fitHeight) {
      s = frame.height / visible.height;
    }
  }
  return { s, mx, my, visible: { width: visible.width, height: visible.height } };
}

// Makes the callbacks above reachable by name from code that does not import this module.
(globalThis as Record<string, unknown>).FMAppSDK = FMAppSDK;
