// The simulated phone host: answers the game's reflection calls as the Android activity or the
// iOS bridge would, checks every call's form against the contract, and calls back into the game
// through its published globals on the script thread (kit timers).

import { fileUtils, timers, view } from '../kit';
import type { NativeCallForm, NativeHost } from '../kit';
import {
  ANDROID_CLASS,
  DEVICE_INFO_SCREEN_MEMBER,
  HOST_CALL_SHAPES,
  HOST_JSON_MEMBERS,
  HostMethod,
  SETVIDEOID_PLACEMENT_KEY,
  WIFI_PROXY_ARG,
  WX_LOGIN_ARG,
  IOS_CLASS,
  PROXY_ANSWER,
  ROOTED_ANSWER,
  iosSelector,
  jniSignature,
} from '../game/RedEnvelope/script/ad/NativeContract';
import type { HostMethodName } from '../game/RedEnvelope/script/ad/NativeContract';
import { makeScript } from './HostScript';
import type { HostScript, HostScriptInput } from './HostScript';
import { SimulatedAdSdk } from './SimulatedAdSdk';
import { HostFormError } from './HostFormError';
import { showNotice } from './overlay';

export type HostOs = 'android' | 'ios';

/**
 * One answered call; refused calls are not recorded.
 */
export interface HostCallRecord {
  os: HostOs;
  method: HostMethodName;
  /** JNI signature on Android, selector on iOS */
  form: string;
  args: string[];
}

export { HostFormError };

/** The game's globals the host calls back on. */
interface GameGlobals {
  /**
   * Optional because the game publishes these objects itself, and a callback may come due when
   * they aren't there.
   */
  FMAppSDK?: Record<string, (...a: string[]) => void>;
  FMMSKD?: Record<string, (...a: string[]) => void>;
}

/**
 * Each call passes two gates before it has any effect: `check` compares its form with the
 * contract, then `checkArguments` looks at the content and the order of calls. Only then does
 * `answer` act, leaving what the game did in the public lists below.
 */
export class SimulatedHost implements NativeHost {
  /**
   * Looked up again on each call, so a replaced script applies from the next call on.
   */
  script: HostScript;
  readonly calls: HostCallRecord[] = [];
  clipboard = '';
  readonly gallery: { path: string; name: string; bytes: number }[] = [];
  readonly installs: { path: string; exists: boolean }[] = [];
  readonly events: { name: string; data: string }[] = [];
  readonly shares: { method: string; payload: Record<string, unknown> }[] = [];
  /**
   * Payloads of the setvideoid calls in order; the last one names the placement of the next
   * rewarded video.
   */
  readonly videoIds: Record<string, unknown>[] = [];
  /**
   * Null until initApp is called, which is how calls that need the SDKs are recognised as too
   * early.
   */
  initConfig: Record<string, unknown> | null = null;
  weixinOpened = 0;
  settingsOpened = 0;
  readonly ads: SimulatedAdSdk;

  constructor(
    readonly os: HostOs,
    script: HostScriptInput = {},
  ) {
    this.script = makeScript(script);
    this.ads = new SimulatedAdSdk(this);
  }

  /** Calls an operation of a published game global, later, on the script thread. */
  callGame(global: 'FMAppSDK' | 'FMMSKD', op: string, args: string[], delayMs = 0): void {
    // Goes through a timer even with no delay, so the game's current call returns first. The
    // global is looked up when the timer fires, not now.
    timers.setTimeout(() => this.callGameNow(global, op, args), delayMs);
  }

  callGameNow(global: 'FMAppSDK' | 'FMMSKD', op: string, args: string[]): void {
    const target = (globalThis as GameGlobals)[global];
    const fn = target?.[op];
    // A missing operation is a warning and not an error: this usually runs from a timer, where no
    // game call is left to receive a throw.
    if (typeof fn !== 'function') {
      console.warn(`simulated host: the game has no ${global}.${op}`);
      return;
    }
    // Applied to its owner, so operations that use `this` work as they do when the game calls
    // them.
    fn.apply(target, args);
  }

  // ---- the form check ----

  /** Depth of game calls under way: a host never calls the game back inside one of them. */
  inGameCall = 0;

  call(form: NativeCallForm): unknown {
    const { method, args } = this.check(form);
    this.checkArguments(method, args);
    // Ad events sent while this is above zero are posted for later instead of being delivered
    // inside the game's call.
    this.inGameCall++;
    let answer: unknown;
    try {
      answer = this.answer(method, args);
    } finally {
      // Must also happen when the answer throws; otherwise the host would believe a call was still
      // under way and would keep postponing ad events.
      this.inGameCall--;
    }
    // Comes last, so a call that threw at any stage is absent. On Android the signature is known
    // to be present because `check` has compared it.
    this.calls.push({ os: this.os, method, form: form.os === 'android' ? form.signature! : form.method, args });
    return answer;
  }

  /** What a real host refuses in the arguments, and calls that come before the SDKs are set up. */
  private checkArguments(method: HostMethodName, args: string[]): void {
    const shape = HOST_CALL_SHAPES[method];
    // The contract marks which methods need initApp first; the others may be called at any time.
    if (shape.afterInit && !this.initConfig) throw new HostFormError(`${method}: called before initApp`);
    if (method === HostMethod.weiXinLogin && args[0] !== WX_LOGIN_ARG) {
      throw new HostFormError(`weiXinLogin: expects "${WX_LOGIN_ARG}", got ${JSON.stringify(args[0])}`);
    }
    if (method === HostMethod.isWifiProxy && args[0] !== WIFI_PROXY_ARG) {
      throw new HostFormError(`isWifiProxy: expects the empty text, got ${JSON.stringify(args[0])}`);
    }
    // Parsed only to refuse malformed text; the result is used later, in `answer`.
    if (method === HostMethod.initApp || method === HostMethod.checkhaveblac) parseObject(args[0]);
    // The empty text shows the banner where it is. Anything else has to give both coordinates as
    // numbers: `{"x":1}` is refused.
    if (method === HostMethod.showBanner && args[0] !== '') {
      const pos = parseObject(args[0]);
      if (typeof pos.x !== 'number' || typeof pos.y !== 'number') {
        throw new HostFormError(`showBanner: expects "" or {x, y}, got ${args[0]}`);
      }
    }
    // The table maps a member's name to its `typeof` name. Extra members are allowed; a missing
    // one has type "undefined" and is refused.
    const members = HOST_JSON_MEMBERS[method];
    if (members) {
      const body = parseObject(args[0]);
      const empty = Object.keys(body).length === 0;
      // showVideoAd may send an empty object, but once it has any member it needs all the listed
      // ones: `{"userId":"u"}` fails on "extra".
      if (!(method === HostMethod.showVideoAd && empty)) {
        for (const [key, kind] of Object.entries(members)) {
          if (typeof body[key] !== kind) {
            throw new HostFormError(`${method}: member "${key}" must be a ${kind}, got ${JSON.stringify(args[0])}`);
          }
        }
      }
    }
    if (method === HostMethod.showVideoAd) {
      // `||` rather than `??`, so an empty key from setvideoid falls through to the placement
      // given to initApp. If that is empty too, the call is refused.
      const placement = this.videoIds.at(-1)?.[SETVIDEOID_PLACEMENT_KEY] || this.initConfig?.m_videoId;
      if (!placement) throw new HostFormError('showVideoAd: no placement (neither setvideoid nor initApp named one)');
    }
  }

  /**
   * The checks go from general to specific, so the error names the first thing wrong. The platform
   * test has to precede the selector test, or an Android-only method called on iOS would be
   * reported as a bad selector.
   */
  private check(form: NativeCallForm): { method: HostMethodName; args: string[] } {
    if (form.os !== this.os) throw new HostFormError(`a ${form.os} call reached the ${this.os} host`);
    const expectedClass = this.os === 'android' ? ANDROID_CLASS : IOS_CLASS;
    if (form.className !== expectedClass) {
      throw new HostFormError(`unknown class "${form.className}" (the host class is "${expectedClass}")`);
    }
    // An iOS selector carries its argument labels: "saveImageToGallery:saveName:" gives
    // "saveImageToGallery". The full selector is compared further down.
    const name = this.os === 'android' ? form.method : form.method.split(':')[0];
    // Looks at own members only, so an inherited name such as "toString" isn't taken for a host
    // method.
    if (!Object.prototype.hasOwnProperty.call(HOST_CALL_SHAPES, name)) {
      throw new HostFormError(`${expectedClass} has no method "${name}"`);
    }
    const method = name as HostMethodName;
    const shape = HOST_CALL_SHAPES[method];
    if (shape.androidOnly && this.os === 'ios') throw new HostFormError(`"${method}" exists only on Android`);
    if (this.os === 'android') {
      // Derived from the argument count and the result type: getAppName, with no arguments and a
      // text result, must come as `()Ljava/lang/String;`.
      const want = jniSignature(shape.args, shape.result);
      if (form.signature !== want) {
        throw new HostFormError(`${method}: JNI signature "${form.signature}" does not match "${want}"`);
      }
    } else {
      const want = iosSelector(method, shape.args, shape.label);
      if (form.method !== want) throw new HostFormError(`selector "${form.method}" does not match "${want}"`);
    }
    // A correct signature doesn't prove that the arguments match it: copyToClipboard with none, or
    // with the number 12, stops here.
    if (form.args.length !== shape.args || !form.args.every((a) => typeof a === 'string')) {
      throw new HostFormError(`${method}: expects ${shape.args} text argument(s), got ${JSON.stringify(form.args)}`);
    }
    return { method, args: form.args as string[] };
  }

  // ---- answers ----

  screenSize(): { width: number; height: number } {
    // A scripted size wins; otherwise the frame is measured on each call, so the answer follows a
    // resize.
    if (this.script.screenSize) return this.script.screenSize;
    const f = view.getFrameSize();
    return { width: Math.round(f.width), height: Math.round(f.height) };
  }

  sdPath(): string {
    return this.script.sdPath ?? fileUtils.getWritablePath() + 'Download/';
  }

  deviceInfo(): Record<string, unknown> {
    const s = this.screenSize();
    const common = {
      systemName: this.os === 'android' ? 'Android 13' : 'iOS 17.2',
      sim: '1',
      [DEVICE_INFO_SCREEN_MEMBER]: `${s.width}x${s.height}`,
      mobileName: this.os === 'android' ? 'SimPhone A1' : 'SimPhone i1',
    };
    const ids =
      this.os === 'android'
        ? { androidId: 'a1b2c3d4e5f60718', imei: '860000000000001', oaid: 'sim-oaid-0001', mac: '02:00:00:00:00:01' }
        : { idfa: '00000000-0000-4000-8000-000000000001' };
    // Later spreads win, so the script can replace any built-in member as well as add new ones.
    return { ...ids, ...common, ...this.script.deviceInfo };
  }

  /**
   * Returns the direct answer, or undefined where the result arrives later through a callback.
   * Methods without a case here belong to the ad SDK, which throws for names it doesn't handle
   * either.
   */
  private answer(method: HostMethodName, args: string[]): unknown {
    const s = this.script;
    switch (method) {
      case HostMethod.initApp:
        return this.initApp(args[0]);
      case HostMethod.weiXinLogin:
        // The call returns at once and the code follows after `wxLoginMs`. An empty code is
        // delivered in the same way, and the game has to treat it as a failed login.
        this.callGame('FMAppSDK', 'listenerWxLogin', [s.wxCode], s.wxLoginMs);
        return undefined;
      case HostMethod.getDeviceInfo:
        return JSON.stringify(this.deviceInfo());
      case HostMethod.checkhaveblac:
        return this.blockListAnswer(args[0]);
      case HostMethod.isWifiProxy:
        return s.wifiProxy ? PROXY_ANSWER : '0';
      case HostMethod.isDeviceRoot:
        return s.rooted ? ROOTED_ANSWER : '0';
      case HostMethod.isAccessibilityEnabled:
        return s.accessibility;
      case HostMethod.initshumei:
        // A silent SDK sends neither the position nor the device id, and getShumeiDeviceId then
        // answers with the empty text.
        if (!s.shumeiSilent) {
          this.callGame('FMAppSDK', 'setgps', [s.shumeiGps], s.shumeiMs);
          this.callGame('FMAppSDK', 'getdivececallback', [s.shumeiDeviceId], s.shumeiMs);
        }
        return undefined;
      case HostMethod.getShumeiDeviceId:
        return s.shumeiSilent ? '' : s.shumeiDeviceId;
      case HostMethod.getjingwei:
        return s.jingwei;
      case HostMethod.setvideoid:
        this.videoIds.push(parseObject(args[0]));
        return undefined;
      case HostMethod.copyToClipboard:
        this.clipboard = args[0];
        // The real clipboard is a convenience in the browser; the field set above is what tests
        // read.
        writeBrowserClipboard(args[0]);
        showNotice('已复制到剪贴板');
        return undefined;
      case HostMethod.openWeixin:
        this.weixinOpened += 1;
        showNotice('打开微信');
        return undefined;
      case HostMethod.weixinShareLink:
      case HostMethod.weixinShareContentImg:
        this.shares.push({ method, payload: parseObject(args[0]) });
        showNotice('分享到微信');
        return undefined;
      case HostMethod.saveImageToGallery: {
        // A missing file is not an error for the caller: it is recorded with 0 bytes, and only the
        // notice on screen tells of it.
        const bytes = fileUtils.getDataFromFile(args[0]);
        this.gallery.push({ path: args[0], name: args[1], bytes: bytes ? bytes.length : 0 });
        showNotice(bytes ? '图片已保存到相册' : '保存失败：文件不存在');
        return undefined;
      }
      case HostMethod.getIdentifierId:
        return s.identifierId;
      case HostMethod.getAppName:
        return s.appName;
      case HostMethod.getAppVersion:
        return s.appVersion;
      case HostMethod.getSDPath:
        return this.sdPath();
      case HostMethod.getScreenSize: {
        const size = this.screenSize();
        return `${size.width}:${size.height}`;
      }
      case HostMethod.installApk: {
        // Nothing is installed; the record only says whether the package file was there.
        const exists = fileUtils.isFileExist(args[0]);
        this.installs.push({ path: args[0], exists });
        showNotice(exists ? '正在打开安装程序…' : '安装失败：安装包不存在', 4000);
        return undefined;
      }
      case HostMethod.reportEvent:
        this.events.push({ name: args[0], data: args[1] });
        return undefined;
      case HostMethod.openAppSettings:
        this.settingsOpened += 1;
        return undefined;
      default:
        return this.ads.handle(method, args);
    }
  }

  private initApp(configText: string): undefined {
    // Set before anything else, and a repeated initApp replaces the earlier configuration.
    this.initConfig = parseObject(configText);
    const s = this.script;
    // Null means the session is never reported. Otherwise it arrives `aliyunMs` later, after
    // initApp has returned.
    if (s.aliyunSession !== null) this.callGame('FMAppSDK', 'onListenerSession', [s.aliyunSession], s.aliyunMs);
    if (s.splash && this.initConfig.m_splashId) this.ads.runSplash();
    return undefined;
  }

  /** "0" when none of the listed packages is installed, else the list's mark for it ("1" unless it says 2). */
  private blockListAnswer(listText: string): string {
    let list: Record<string, unknown>;
    try {
      list = parseObject(listText);
    } catch {
      return '0';
    }
    // Goes through the installed packages, not the list, so the first installed one that is listed
    // decides. With a and b installed and the list `{"b":2,"a":1}` the answer is "1".
    for (const pkg of this.script.installedPackages) {
      // Compared as text, so the marks 2 and "2" are equal; other marks count as "1".
      if (Object.prototype.hasOwnProperty.call(list, pkg)) return String(list[pkg]) === '2' ? '2' : '1';
    }
    return '0';
  }
}

/**
 * Only malformed JSON throws. Valid JSON that isn't an object, such as `12` or `null`, becomes an
 * empty object, so it then fails where a member is required.
 */
function parseObject(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    throw new HostFormError(`expected a JSON object, got ${JSON.stringify(text)}`);
  }
}

/**
 * Does nothing where there is no clipboard. Both an immediate throw and a later rejection, such as
 * a denied permission, are swallowed, so the game's copy call succeeds regardless.
 */
function writeBrowserClipboard(text: string): void {
  const nav = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } }).navigator;
  try {
    void nav?.clipboard?.writeText(text).catch(() => {});
  } catch {}
}
