/*
 * Checks the bridge between the game and the phone: which native call each wrapper makes per
 * platform, how answers come back to stored handles, how node positions turn into screen
 * positions, when automatic full-screen videos start, and how a package download ends. Tests boot
 * a headless kit, mostly with a simulated host that records calls, then move the kit's clock
 * forward and compare what was recorded. The download tests use a local server instead of a
 * scripted answer. Much of the tested state is static, so it has to be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Node, Scene, Vec2, clock, director, fileUtils, native, view } from '../../../../kit';
import { runCanvasScene, startHeadless } from '../../../../kit/node';
import { installSimulatedHost } from '../../../../host';
import { startApkServer } from '../../../../host/apkServer';
import type { ApkServer } from '../../../../host/apkServer';
import type { DownloadProgress } from './FMAppSDK';
import type { HostController } from '../../../../host';
import { FMAppSDK } from './FMAppSDK';
import { FMMSKD } from './FMMSKD';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedDataService } from '../service/RedDataService';
import { RedUIService } from '../service/RedUIService';
import { FMTopOnVideo } from '../../../topon/FMTopOnVideo';
import { handleRed } from '../utils/RedListener';
import { WxTestCode } from '../../../BuildSettings';
import { APK_FILE_NAME } from './NativeContract';

type Platform = 'android' | 'ios' | 'desktop';
/**
 * Shared by the whole file and cleared after each test. Code that uses k! or host! relies on a
 * boot earlier in the same test.
 */
let k: ReturnType<typeof startHeadless> | null = null;
/**
 * Stays null on desktop and with the bare recorder, so host! may only be used after booting a
 * phone.
 */
let host: HostController | null = null;

/**
 * The platform is written after the spread options, so opts cannot override it. Desktop gets no
 * host at all, which is the condition the off-phone tests depend on.
 */
function boot(platform: Platform, opts: Parameters<typeof startHeadless>[0] = {}) {
  k = startHeadless({ ...opts, platform });
  host = platform === 'desktop' ? null : installSimulatedHost({ os: platform, initialised: { m_videoId: 'sim-video' } });
  return k;
}

/**
 * These fields are static and outlive a stopped kit. Without the reset, a stored listener, a
 * half-run count or a hold would leak into the next test. RedUrlConfig.autoFullVideoTime is not
 * covered here; bootTimer sets it afresh for each timer test.
 */
function resetBridge() {
  FMAppSDK._onWxLoginListener = null;
  FMAppSDK._onShumeiServiceListener = null;
  FMAppSDK._onAliyunListener = null;
  FMAppSDK.startCheckTime = 0;
  FMAppSDK.autoFullHolds.clear();
  FMMSKD.reset();
  FMTopOnVideo.reset();
}

// Runs after failed tests too. The optional calls matter because some tests tear down their own
// kit and host, and others never have a host.
afterEach(() => {
  host?.uninstall();
  host = null;
  k?.stop();
  k = null;
  resetBridge();
  vi.restoreAllMocks();
});

/**
 * The JNI descriptor of a Java String. A form such as `(${S})V` reads as one String in and nothing
 * out, and `()${S}` as no argument and a String back.
 */
const S = 'Ljava/lang/String;';

/** One wrapper: what it sends on each phone, and what it gives where there is no host. */
interface FormCase {
  /**
   * Shown in the test title, and also compared in the desktop test, where the name 'initApp' marks
   * an exception.
   */
  name: string;
  /**
   * The result counts only in the off-phone test; the call form test ignores it.
   */
  run: () => unknown;
  /**
   * Null means the wrapper must send nothing on that phone, not that the form is unchecked.
   */
  android: { method: string; form: string; args: string[] } | null;
  ios: { method: string; form: string; args: string[] } | null;
  /** answer on the platform without a call */
  offAnswer?: { ios?: unknown; desktop: unknown };
}

/**
 * The key order matters, because the tests compare the JSON text and not the parsed object.
 */
const share = { type: 1, title: 't', content: 'c', url: 'u', imgUrl: 'i' };
const cases: FormCase[] = [
  {
    name: 'initApp',
    run: () => FMAppSDK.initApp('{"m_appId":"a"}'),
    android: { method: 'initApp', form: `(${S})V`, args: ['{"m_appId":"a"}'] },
    ios: { method: 'initApp', form: 'initApp:', args: ['{"m_appId":"a"}'] },
    offAnswer: { desktop: undefined },
  },
  {
    name: 'checkishaveblack',
    // The native method is spelled 'checkhaveblac', unlike the wrapper. Native names are matched
    // as text, so they must not be tidied up to follow the wrapper; isDeviceRooted and wxLogin
    // differ from theirs as well.
    run: () => FMAppSDK.checkishaveblack('{"com.bad":1}'),
    android: { method: 'checkhaveblac', form: `(${S})${S}`, args: ['{"com.bad":1}'] },
    ios: null,
    offAnswer: { ios: false, desktop: false },
  },
  {
    name: 'isWifiProxy',
    // The wrapper takes no argument yet sends one text, so its form has a String parameter.
    // isDeviceRooted below sends none and has empty brackets.
    run: () => FMAppSDK.isWifiProxy(),
    android: { method: 'isWifiProxy', form: '(Ljava/lang/String;)Ljava/lang/String;', args: [''] },
    ios: null,
    offAnswer: { ios: false, desktop: false },
  },
  {
    name: 'isDeviceRooted',
    run: () => FMAppSDK.isDeviceRooted(),
    android: { method: 'isDeviceRoot', form: `()${S}`, args: [] },
    ios: null,
    offAnswer: { ios: false, desktop: false },
  },
  {
    name: 'isAccessibilityEnabled',
    // Off Android the answer is the text 'nil' and not false as in the checks above. A non-empty
    // text is truthy, so a caller has to compare it rather than test it.
    run: () => FMAppSDK.isAccessibilityEnabled(),
    android: { method: 'isAccessibilityEnabled', form: `()${S}`, args: [] },
    ios: null,
    offAnswer: { ios: 'nil', desktop: 'nil' },
  },
  {
    name: 'installApk',
    run: () => FMAppSDK.installApk('/sd/a.apk'),
    android: { method: 'installApk', form: `(${S})V`, args: ['/sd/a.apk'] },
    ios: null,
    offAnswer: { ios: undefined, desktop: undefined },
  },
  {
    name: 'copyToClipboard',
    run: () => FMAppSDK.copyToClipboard('hello'),
    android: { method: 'copyToClipboard', form: `(${S})V`, args: ['hello'] },
    ios: { method: 'copyToClipboard', form: 'copyToClipboard:', args: ['hello'] },
  },
  {
    name: 'openWeixin',
    run: () => FMAppSDK.openWeixin(),
    android: { method: 'openWeixin', form: '()V', args: [] },
    ios: { method: 'openWeixin', form: 'openWeixin', args: [] },
  },
  {
    name: 'weixinShareLink',
    // The five arguments travel as a single JSON text, so both phones see a method with one
    // parameter.
    run: () => FMAppSDK.weixinShareLink(1, 't', 'c', 'u', 'i'),
    android: { method: 'weixinShareLink', form: `(${S})V`, args: [JSON.stringify(share)] },
    ios: { method: 'weixinShareLink', form: 'weixinShareLink:', args: [JSON.stringify(share)] },
  },
  {
    name: 'weixinShareImage',
    run: () => FMAppSDK.weixinShareImage(1, 't', 'c', 'u', 'i', '/p.png'),
    android: { method: 'weixinShareContentImg', form: `(${S})V`, args: [JSON.stringify({ ...share, shareImg: '/p.png' })] },
    ios: { method: 'weixinShareContentImg', form: 'weixinShareContentImg:', args: [JSON.stringify({ ...share, shareImg: '/p.png' })] },
  },
  {
    name: 'saveImageToGallery',
    // Here the two arguments stay separate. On iOS the second one adds its own label to the
    // selector, giving one colon per argument.
    run: () => FMAppSDK.saveImageToGallery('/w/poster.png', 'poster'),
    android: { method: 'saveImageToGallery', form: '(Ljava/lang/String;Ljava/lang/String;)V', args: ['/w/poster.png', 'poster'] },
    ios: { method: 'saveImageToGallery', form: 'saveImageToGallery:saveName:', args: ['/w/poster.png', 'poster'] },
  },
  {
    name: 'getIdentifierId',
    run: () => FMAppSDK.getIdentifierId(),
    android: { method: 'getIdentifierId', form: `()${S}`, args: [] },
    ios: { method: 'getIdentifierId', form: 'getIdentifierId', args: [] },
    offAnswer: { desktop: null },
  },
  {
    name: 'getAppName',
    run: () => FMAppSDK.getAppName(),
    android: { method: 'getAppName', form: '()Ljava/lang/String;', args: [] },
    ios: { method: 'getAppName', form: 'getAppName', args: [] },
    offAnswer: { desktop: null },
  },
  {
    name: 'getAppVersion',
    run: () => FMAppSDK.getAppVersion(),
    android: { method: 'getAppVersion', form: `()${S}`, args: [] },
    ios: { method: 'getAppVersion', form: 'getAppVersion', args: [] },
    offAnswer: { desktop: null },
  },
  {
    name: 'reportEvent with data',
    // The data object is turned into JSON text before it is sent.
    run: () => FMAppSDK.reportEvent('level_up', { level: 3 }),
    android: { method: 'reportEvent', form: `(${S}${S})V`, args: ['level_up', '{"level":3}'] },
    ios: { method: 'reportEvent', form: 'reportEvent:data:', args: ['level_up', '{"level":3}'] },
  },
  {
    name: 'reportEvent without data',
    // A second text is sent even without data, so the call keeps the same two-String form and
    // finds the same native method.
    run: () => FMAppSDK.reportEvent('open'),
    android: { method: 'reportEvent', form: `(${S}${S})V`, args: ['open', ''] },
    ios: { method: 'reportEvent', form: 'reportEvent:data:', args: ['open', ''] },
  },
  {
    name: 'wxLogin',
    // This case has no offAnswer, so the desktop test leaves it out; the test code given off
    // phones is checked under the host callbacks.
    run: () => FMAppSDK.wxLogin(null),
    android: { method: 'weiXinLogin', form: `(${S})V`, args: ['weixin_login'] },
    ios: { method: 'weiXinLogin', form: 'weiXinLogin:', args: ['weixin_login'] },
  },
];

describe('wrapper call forms', () => {
  // Both phones run inside one test, so each round has to tear down its own kit and host before
  // the next boot.
  it.each(cases)('$name on android and ios', (c) => {
    for (const os of ['android', 'ios'] as const) {
      boot(os);
      // Calls made while booting are left out by comparing only what comes after this count.
      const before = host!.host.calls.length;
      c.run();
      const made = host!.host.calls.slice(before);
      const want = c[os];
      // The whole list is compared, so an extra call fails the test just as a wrong one does.
      if (want) expect(made).toEqual([{ os, ...want }]);
      else expect(made).toEqual([]);
      host!.uninstall();
      host = null;
      k!.stop();
      k = null;
    }
  });

  // Covers the cases that declare an offAnswer, first on iOS where that applies and then on
  // desktop.
  it.each(cases.filter((c) => c.offAnswer))('$name answers its default off the phone', (c) => {
    boot('ios');
    // Wrappers that really call iOS are skipped here. For example, getAppName has an iOS form and
    // no ios answer, so it is not run, while installApk has no iOS form and must return undefined.
    if (c.offAnswer!.ios !== undefined || c.ios === null) expect(c.run()).toEqual(c.offAnswer!.ios);
    host!.uninstall();
    host = null;
    k!.stop();
    boot('desktop');
    // The spy is set after booting, so start-up logs do not count.
    const log = vi.spyOn(console, 'log');
    expect(c.run()).toEqual(c.offAnswer!.desktop);
    // unguarded wrappers reach the reflection call and log; guarded ones stay silent
    const logged = log.mock.calls.some((a) => a[0] === 'no find this platform any data');
    // getAppName has a form for both phones and must log, while isWifiProxy is Android only and
    // must not. initApp has both forms but is expected to stay silent all the same.
    expect(logged).toBe(c.android !== null && c.ios !== null && c.name !== 'initApp');
  });

  it('passes the host texts through: proxy, root, block list, accessibility', () => {
    boot('android');
    host!.setScript({ wifiProxy: true, rooted: true, installedPackages: ['com.hack'], accessibility: '1' });
    expect(FMAppSDK.isWifiProxy()).toBe(true);
    expect(FMAppSDK.isDeviceRooted()).toBe(true);
    // The answer is the value listed for an installed package, as text: 1 gives '1', 2 gives '2',
    // and a package that is not installed gives '0'. Unlike the proxy and root checks it is not
    // turned into a boolean, and '0' is truthy.
    expect(FMAppSDK.checkishaveblack('{"com.hack":1}')).toBe('1');
    expect(FMAppSDK.checkishaveblack('{"com.hack":2}')).toBe('2');
    expect(FMAppSDK.checkishaveblack('{"com.other":1}')).toBe('0');
    expect(FMAppSDK.isAccessibilityEnabled()).toBe('1');
    host!.setScript({ wifiProxy: false, rooted: false });
    expect(FMAppSDK.isWifiProxy()).toBe(false);
    expect(FMAppSDK.isDeviceRooted()).toBe(false);
  });

  it('reads the screen size and the SD path, creating the folder', () => {
    boot('android');
    // The path lies under the kit's writable folder, so the directory can really be created.
    host!.setScript({ screenSize: { width: 1080, height: 2400 }, sdPath: fileUtils.getWritablePath() + 'sd/Download/' });
    expect(FMAppSDK.getScreenSize()).toEqual({ width: 1080, height: 2400 });
    // Shows that the folder is missing beforehand, so the later check proves that getSDPath made
    // it.
    expect(fileUtils.isDirectoryExist(fileUtils.getWritablePath() + 'sd/Download/')).toBe(false);
    expect(FMAppSDK.getSDPath()).toBe(fileUtils.getWritablePath() + 'sd/Download/');
    expect(fileUtils.isDirectoryExist(fileUtils.getWritablePath() + 'sd/Download/')).toBe(true);
  });

  it('gives the writable path as SD path off Android', () => {
    boot('ios');
    expect(FMAppSDK.getSDPath()).toBe(fileUtils.getWritablePath());
    // The path must come from the kit alone, without asking the host.
    expect(host!.host.calls).toEqual([]);
  });
});

describe('callStaticMethod forms', () => {
  /** A bare recording host: the bridge's forms, without the contract's name check. */
  function recorder(os: 'android' | 'ios') {
    k = startHeadless({ platform: os });
    const forms: unknown[] = [];
    // Each call is answered with 'r', so a test can tell the host's answer from a default.
    native.setHost({ call: (f) => (forms.push({ method: f.method, signature: f.signature, args: f.args }), 'r') });
    return forms;
  }

  // The rows fix the rules for building a call. An empty text still counts as an argument, while
  // null or undefined means none, and then the second argument is dropped too, as in the row with
  // 'x'. On Android hasResult picks the return type in the signature; on iOS it changes nothing
  // and no signature is sent. The iOS label goes between the two colons, as in 'm:lab:'.
  it.each([
    { os: 'android', call: ['m', '', false], want: { method: 'm', signature: `(${S})V`, args: [''] } },
    { os: 'android', call: ['m', null, true], want: { method: 'm', signature: `()${S}`, args: [] } },
    { os: 'android', call: ['m', undefined, false, 'x'], want: { method: 'm', signature: '()V', args: [] } },
    { os: 'android', call: ['m', 'a', true, 'b'], want: { method: 'm', signature: `(${S}${S})${S}`, args: ['a', 'b'] } },
    { os: 'ios', call: ['m', 'a', true], want: { method: 'm:', signature: undefined, args: ['a'] } },
    { os: 'ios', call: ['m', 'a', false], want: { method: 'm:', signature: undefined, args: ['a'] } },
    { os: 'ios', call: ['m', null, true, 'b', 'lab'], want: { method: 'm', signature: undefined, args: [] } },
    { os: 'ios', call: ['m', 'a', false, 'b', 'lab'], want: { method: 'm:lab:', signature: undefined, args: ['a', 'b'] } },
  ] as const)('$os $call', ({ os, call, want }) => {
    const forms = recorder(os);
    // The rows differ in length, so the missing trailing values become undefined here.
    const [m, first, hasResult, second, label] = call as unknown as [string, string | null, boolean, string?, string?];
    // Expected for rows without a result as well: the host's answer is passed on whatever
    // hasResult says.
    expect(FMAppSDK.callStaticMethod(m, first, hasResult, second, label)).toBe('r');
    expect(forms).toEqual([want]);
  });

  it('logs and yields null where there is no host', () => {
    k = startHeadless({ platform: 'desktop' });
    const log = vi.spyOn(console, 'log');
    expect(FMAppSDK.callStaticMethod('getAppName', null, true)).toBeNull();
    expect(log).toHaveBeenCalledWith('no find this platform any data');
  });
});

describe('host callbacks', () => {
  it('go to the handle stored last, which stays stored', () => {
    boot('android');
    const got: string[] = [];
    // There is one slot for the login handle. The second call replaces this handle before the
    // first answer has arrived, so it never hears anything.
    FMAppSDK.wxLogin(handleRed((c: string) => got.push('first:' + c)));
    FMAppSDK.wxLogin(handleRed((c: string) => got.push('second:' + c)));
    k!.advance(1000);
    // both logins' codes arrive after the second call
    expect(got).toEqual(['second:wx-sim-code-0001', 'second:wx-sim-code-0001']);
    // Delivering an answer does not clear the slot, so a later one reaches the same handle.
    FMAppSDK.listenerWxLogin('again');
    expect(got.at(-1)).toBe('second:again');
  });

  it('hands a failed WeChat login on as an empty code', () => {
    boot('ios', {});
    host!.setScript({ wxCode: '' });
    const got: string[] = [];
    FMAppSDK.wxLogin(handleRed((c: string) => got.push(c)));
    k!.advance(1000);
    // A failure still calls the handle, so callers waiting for a login are not left hanging and
    // must check for an empty code.
    expect(got).toEqual(['']);
  });

  it('answers at once with the test code off phones', () => {
    boot('desktop');
    const target = { codes: [] as string[] };
    // A plain function is used because `this` has to be the target given to handleRed; an arrow
    // function would ignore it. The clock is not moved, so the answer must come within the call
    // itself.
    FMAppSDK.wxLogin(handleRed(function (this: typeof target, c: string) { this.codes.push(c); }, target));
    expect(target.codes).toEqual([WxTestCode]);
  });

  it('sends Shumei results as (kind, text) and the risk session to its handle', () => {
    boot('android');
    const shumei: unknown[] = [];
    const sessions: string[] = [];
    // Both handles are stored before the native calls below, so they are in place when the answers
    // arrive.
    FMAppSDK.initShumei(handleRed((kind: number, text: string) => shumei.push([kind, text])));
    FMAppSDK.initAliyunSession(handleRed((s: string) => sessions.push(s)));
    FMAppSDK.callStaticMethod('initshumei');
    FMAppSDK.initApp('{}');
    k!.advance(1000);
    expect(shumei).toEqual([[0, '116.4,39.9'], [1, 'SM-SIM-DEVICE-0001']]);
    expect(sessions).toEqual(['aliyun-sim-session-0001']);
    // The session is also kept in RedDataService, apart from being handed to the handle.
    expect(RedDataService.aliyunSession).toBe('aliyun-sim-session-0001');
  });

  it('gets nothing from a silent Shumei SDK', () => {
    boot('android');
    host!.setScript({ shumeiSilent: true });
    const shumei: unknown[] = [];
    FMAppSDK.initShumei(handleRed((...a: unknown[]) => shumei.push(a)));
    FMAppSDK.callStaticMethod('initshumei');
    // Five times the wait of the test above, so the empty list is not just an answer that is still
    // due.
    k!.advance(5000);
    expect(shumei).toEqual([]);
  });
});

describe('convertDesignToFrameSize', () => {
  /** A 720x1280 design canvas on a 1080x2400 frame, and a 200x100 node at the canvas centre. */
  function sceneWith(fitWidth: boolean | null, fitHeight: boolean) {
    // A null fitWidth builds a holder that is merely named Canvas and has no canvas component,
    // which is the case without any scaling.
    const n = new Node('banner');
    n.setContentSize(200, 100);
    if (fitWidth !== null) runCanvasScene({ fitWidth, fitHeight }).addChild(n);
    else {
      const scene = new Scene('s');
      const holder = new Node('Canvas');
      scene.addChild(holder);
      holder.addChild(n);
      director.runScene(scene);
    }
    k!.frames(1);
    return n;
  }

  type Sz = { width: number; height: number };
  // In each row s is the scale from design units to frame units, and mx and my are the margins to
  // add.
  const fits: { fit: [boolean, boolean]; expect: (F: Sz, V: Sz) => { s: number; mx: number; my: number } }[] = [
    // neither flag: scale 1, design units with the y axis turned downwards
    { fit: [false, false], expect: () => ({ s: 1, mx: 0, my: 0 }) },
    { fit: [true, false], expect: (F, V) => ({ s: F.width / V.width, mx: 0, my: 0 }) },
    { fit: [false, true], expect: (F, V) => ({ s: F.height / V.height, mx: 0, my: 0 }) },
    // a frame taller than the design: the width decides, the extra height is split above and below
    {
      fit: [true, true],
      // With a visible size of 720x1280 on the 1080x2400 frame, s is 1.5. The frame is then 2400 *
      // 720 / 1080 = 1600 design units high, so my is (1600 - 1280) / 2 = 160, or 240 in frame
      // units.
      expect: (F, V) => ({ s: F.width / V.width, mx: 0, my: ((F.height * V.width) / F.width - V.height) / 2 }),
    },
  ];

  it.each(fits)('fit $fit', ({ fit, expect: want }) => {
    boot('desktop', { frameSize: { width: 1080, height: 2400 } });
    const n = sceneWith(fit[0], fit[1]);
    const F = view.getFrameSize();
    const V = view.getVisibleSize();
    // The upper left corner of the 200x100 node, measured from its centre.
    const world = n.convertToWorldSpaceAR(new Vec2(-100, 50));
    const { s, mx, my } = want(F, V);
    const r = FMAppSDK.convertDesignToFrameSize(n);
    expect(r.left).toBeCloseTo(world.x * s + mx, 6);
    // World y grows upwards and the frame's top grows downwards, hence the subtraction. The margin
    // is in design units, so it is added before scaling.
    expect(r.top).toBeCloseTo((V.height - world.y + my) * s, 6);
    expect(r.width).toBeCloseTo(200 * s, 6);
    // The result has no height, and the keys must come in this order.
    expect(Object.keys(r)).toEqual(['left', 'top', 'width']);
  });

  it('keeps design units without a canvas component', () => {
    boot('desktop', { frameSize: { width: 1080, height: 2400 } });
    const n = sceneWith(null, false);
    const world = n.convertToWorldSpaceAR(new Vec2(-100, 50));
    expect(FMAppSDK.convertDesignToFrameSize(n)).toEqual({
      left: world.x,
      top: view.getVisibleSize().height - world.y,
      width: 200,
    });
  });

  it('takes the phone screen from the host on a phone', () => {
    boot('android', { frameSize: { width: 720, height: 1280 } });
    // Twice the kit's frame size on purpose. With a visible width of 720 the result is 400 when
    // the host's size is used and 200 when the frame's is, so the source cannot be mistaken.
    host!.setScript({ screenSize: { width: 1440, height: 2560 } });
    const n = sceneWith(true, false);
    const r = FMAppSDK.convertDesignToFrameSize(n);
    expect(r.width).toBeCloseTo(200 * (1440 / view.getVisibleSize().width), 6);
    expect(host!.host.calls.map((c) => c.method)).toContain('getScreenSize');
  });
});

describe('checkAutoFullVideo', () => {
  // Pairs each recorded call with the time at the same index in starts. This works only while the
  // host has no calls yet when bootTimer begins to record times.
  function fullVideoTimes(): number[] {
    return host!.host.calls
      .map((c, i) => ({ c, i }))
      .filter(({ c }) => c.method === 'createfullAd')
      .map(({ i }) => starts[i]);
  }
  let starts: number[] = [];

  function bootTimer(autoFullVideoTime: number, fullOutcome: 'complete' | 'silent' | 'loadFail' = 'silent') {
    boot('android');
    host!.setScript({ full: { outcome: fullOutcome, loadMs: 100, watchMs: 2000 } });
    RedUrlConfig.autoFullVideoTime = autoFullVideoTime;
    const t0 = clock.now();
    starts = [];
    // Bound to the host object, because the original method loses its `this` once it is replaced
    // below.
    const orig = host!.host.call.bind(host!.host);
    host!.host.call = (f) => {
      // Times are relative to the end of booting, so the expected values in the tests start from
      // 0.
      starts.push(clock.now() - t0);
      return orig(f);
    };
  }

  // The first tick comes at once and the others a second apart, and each adds one to the count. A
  // limit of 10 is therefore reached by the tenth tick, at 9000 ms. Limits 1 and 0 are both met by
  // the first tick.
  it.each([
    { time: 10, first: 9000 },
    { time: 1, first: 0 },
    { time: 0, first: 0 },
  ])('with autoFullVideoTime $time the first video starts at $first ms', ({ time, first }) => {
    bootTimer(time);
    FMAppSDK.checkAutoFullVideo();
    k!.advance(12000);
    // the host never reports the end: the flag stays up and no second video starts
    expect(fullVideoTimes()).toEqual([first]);
    expect(FMMSKD.isPlayingVideo).toBe(true);
  });

  it('pauses while a native video plays and goes on from its count', () => {
    bootTimer(3, 'complete');
    FMAppSDK.checkAutoFullVideo(); // tick at 0: count 1
    k!.advance(1000); // tick at 1000: count 2
    // Set by hand to pose as a native video. The ticks up to 6000 add nothing, but the count of 2
    // is kept.
    FMMSKD.isPlayingVideo = true;
    k!.advance(5000); // paused
    FMMSKD.isPlayingVideo = false;
    k!.advance(1000); // tick at 7000: count 3, video starts
    expect(fullVideoTimes()).toEqual([7000]);
    // It closes at 9400 (load 100, watch 2000, close 300). The count is due again at 12 s, but a
    // full-screen video never follows the last one within 30 s: the next tick after 39.4 s.
    k!.advance(32000); // 39000
    expect(fullVideoTimes()).toEqual([7000]);
    k!.advance(1000);
    expect(fullVideoTimes()).toEqual([7000, 40000]);
  });

  it('with autoFullVideoTime 0, videos that end at once still come 30 s apart, not back to back', () => {
    // A failed load ends the video at once, so only the 30 s gap holds the next one back.
    bootTimer(0, 'loadFail');
    FMAppSDK.checkAutoFullVideo();
    k!.advance(60500);
    const times = fullVideoTimes();
    expect(times.length).toBeGreaterThanOrEqual(2);
    // With at least 30 s between them, at most three fit into 60.5 s, at about 0, 30 and 60 s.
    expect(times.length).toBeLessThanOrEqual(3);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(30000);
  });

  it.each([
    ['a level pop-up', () => FMAppSDK.holdAutoFullVideo('popup', true)],
    ['the loading mask', () => vi.spyOn(RedUIService, 'isLoadingShown').mockReturnValue(true)],
    ['a TopOn rewarded video', () => (FMTopOnVideo.isPlayingVideo = true)],
  ])('waits while %s is on screen', (_name, hold) => {
    bootTimer(2);
    // Must come before the start, since the first tick happens inside checkAutoFullVideo.
    hold();
    FMAppSDK.checkAutoFullVideo();
    k!.advance(10000);
    expect(fullVideoTimes()).toEqual([]);
    // The rows share this body, so all three kinds of hold are lifted whichever one was set.
    FMAppSDK.holdAutoFullVideo('popup', false);
    vi.restoreAllMocks();
    FMTopOnVideo.isPlayingVideo = false;
    // Two ticks are enough for the limit of 2.
    k!.advance(2000);
    expect(fullVideoTimes()).toHaveLength(1);
  });

  it('a restart stops the tick loop and a video left playing; the next start counts from 0', () => {
    bootTimer(3);
    FMAppSDK.checkAutoFullVideo();
    k!.advance(2500); // a video started at 2000 and the host never answers
    expect(FMMSKD.isPlayingVideo).toBe(true);
    // The host never reports the end of this video, so without the reset on restart the flag would
    // stay up and keep the timer paused.
    director.restart();
    expect(FMMSKD.isPlayingVideo).toBe(false);
    expect(FMAppSDK.startCheckTime).toBe(0);
    k!.advance(10000);
    expect(fullVideoTimes()).toEqual([2000]);
  });

  it('counts twice per second after a second call', () => {
    bootTimer(4);
    FMAppSDK.checkAutoFullVideo();
    FMAppSDK.checkAutoFullVideo();
    // Each call starts its own tick loop, and both add to the same count, so it is 2 straight
    // away.
    expect(FMAppSDK.startCheckTime).toBe(2);
    k!.advance(1000);
    // The two ticks at 1000 ms bring the count to 4, which starts the video and sets the count
    // back. A single loop would get there at 3000 ms.
    expect(FMAppSDK.startCheckTime).toBe(0);
    expect(fullVideoTimes()).toEqual([1000]);
  });
});

describe('downloadApk', () => {
  it('does nothing off Android', () => {
    boot('ios');
    const got: unknown[] = [];
    FMAppSDK.downloadApk('http://example.invalid/a.apk', handleRed((r: unknown) => got.push(r)));
    k!.advance(5000);
    // The handle hears nothing, not even a failure, so a caller off Android must not wait for an
    // answer.
    expect(got).toEqual([]);
    expect(host!.host.calls).toEqual([]);
  });
});

describe('downloadApk over the network', () => {
  let server: ApkServer | null = null;
  // Closes the server even when a test fails half way; the outer hook then stops the kit and host.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** Downloads on an Android phone and returns what the handle heard once the transfer is over. */
  async function download(opts: Parameters<typeof startApkServer>[0]) {
    server = await startApkServer(opts);
    // Real HTTP is needed here, since the package comes from the local server.
    boot('android', { http: 'node' });
    const heard: DownloadProgress[] = [];
    FMAppSDK.downloadApk(server.url, handleRed((r: DownloadProgress) => heard.push(r)));
    // State 1 means still under way, and any other state ends the wait. After 50 rounds of 100 ms
    // it gives up and returns what was heard, so a stuck transfer fails the assertions instead of
    // hanging.
    for (let i = 0; i < 50 && !heard.some((r) => r.state !== 1); i++) await k!.advance(100);
    return heard;
  }

  it('reports progress, then completion, and hands the package to the installer', async () => {
    const heard = await download({ size: 100_000, chunk: 16_384 });
    const progress = heard.filter((r): r is Extract<DownloadProgress, { state: 1 }> => r.state === 1);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((r) => r.sum === 100_000)).toBe(true);
    // Equal to its sorted copy, so the byte count never goes backwards.
    expect(progress.map((r) => r.num)).toEqual([...progress.map((r) => r.num)].sort((a, b) => a - b));
    expect(progress.at(-1)!.num).toBe(100_000);
    expect(heard.at(-1)).toEqual({ state: 0 });
    const path = FMAppSDK.getSDPath() + APK_FILE_NAME;
    // Exactly one install, with the file already on disk when the installer was called.
    expect(host!.host.installs).toEqual([{ path, exists: true }]);
    // Compares the saved bytes with the served ones, which a matching size alone would not prove.
    expect(fileUtils.getDataFromFile(path)).toEqual(server!.bytes);
  });

  it('reports a download cut off half way as state -1, and installs nothing', async () => {
    const heard = await download({ size: 100_000, failAt: 50_000, chunk: 10_000 });
    // Some progress must come first, which shows that the transfer broke off and was not refused
    // at the start.
    expect(heard.some((r) => r.state === 1)).toBe(true);
    const last = heard.at(-1)!;
    expect(last.state).toBe(-1);
    expect(last).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    expect(host!.host.installs).toEqual([]);
    // No partial package may remain under the final name, where it could be taken for a complete
    // one.
    expect(fileUtils.isFileExist(FMAppSDK.getSDPath() + APK_FILE_NAME)).toBe(false);
  });
});
