/*
 * Drives the simulated phone through the same bridge calls and ad facade the game uses, with a
 * headless kit whose clock moves only when a test advances it. Tests usually install a scripted
 * host, make calls, advance the time, and then compare what the game's listeners heard with what
 * the host recorded. The kit must be started before the host is installed, and both are kept in
 * module variables so that they can be taken down after each test. The facade's static flags
 * outlive a host, so they are reset there as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileUtils, native, screen, sys } from '../kit';
import { startHeadless } from '../kit/node';
import { FMMSKD } from '../game/RedEnvelope/script/ad/FMMSKD';
import { FMAppSDK } from '../game/RedEnvelope/script/ad/FMAppSDK';
import { ANDROID_CLASS, IOS_CLASS, TOPON_PLUGIN_GLOBAL } from '../game/RedEnvelope/script/ad/NativeContract';
import { topOn } from '../game/topon/TopOnPlugin';
import { HostFormError, installSimulatedHost } from './index';
import type { HostController, HostScriptInput } from './index';

let k: ReturnType<typeof startHeadless> | null = null;
let host: HostController | null = null;

/**
 * Installs a host that already counts as initialised, so ad calls get past the initApp check and
 * showVideoAd has a placement. This adds nothing to `calls`, which lets tests compare that list
 * exactly.
 */
function phone(os: 'android' | 'ios', script: HostScriptInput = {}) {
  k = startHeadless({ platform: os });
  host = installSimulatedHost({ os, script, initialised: { m_videoId: 'sim-video' } });
  return host;
}

// The host goes before the kit it runs on. The facade's flags are cleared because a video that
// never answers leaves them set, which would leak into the next test.
afterEach(() => {
  host?.uninstall();
  host = null;
  k?.stop();
  k = null;
  FMMSKD._videoPlaying = false;
  FMMSKD.isPlayingVideo = false;
  FMMSKD._onVideoAdListener = null;
});

/**
 * The JNI descriptor of a Java string: `(${S})V` takes one string and returns nothing, `()${S}`
 * takes none and returns one.
 */
const S = 'Ljava/lang/String;';

describe('call-form check', () => {
  it.each([
    { os: 'android', call: ['org/other/AppActivity', 'getAppName', `()${S}`], error: /unknown class "org\/other\/AppActivity"/ },
    { os: 'android', call: [ANDROID_CLASS, 'getAppName', '()V'], error: /JNI signature "\(\)V" does not match/ },
    { os: 'android', call: [ANDROID_CLASS, 'isWifiProxy', `()${S}`], error: /isWifiProxy: JNI signature/ },
    { os: 'android', call: [ANDROID_CLASS, 'getAppNam', `()${S}`], error: /has no method "getAppNam"/ },
    { os: 'android', call: [ANDROID_CLASS, 'copyToClipboard', `(${S})V`], error: /expects 1 text argument/ },
    { os: 'android', call: [ANDROID_CLASS, 'copyToClipboard', `(${S})V`, 12], error: /expects 1 text argument/ },
    { os: 'ios', call: [ANDROID_CLASS, 'getAppName'], error: /unknown class/ },
    { os: 'ios', call: [IOS_CLASS, 'getAppName:'], error: /selector "getAppName:" does not match "getAppName"/ },
    { os: 'ios', call: [IOS_CLASS, 'saveImageToGallery:name:', 'a', 'b'], error: /does not match "saveImageToGallery:saveName:"/ },
    { os: 'ios', call: [IOS_CLASS, 'openAppSettings'], error: /only on Android/ },
    { os: 'android', call: [ANDROID_CLASS, 'showVideoAd', `(${S})V`, 'not json'], error: /expected a JSON object/ },
  ] as const)('$os rejects $call', ({ os, call, error }) => {
    // These rows break the form of the call: class, method name, signature, selector, or the
    // number and type of arguments. The last one has a correct form and fails only when its text
    // is parsed.
    const h = phone(os);
    // The rows are tuples of different lengths, so the cast gives them one shape that can be
    // spread.
    const [cls, m, ...rest] = call as unknown as [string, string, ...unknown[]];
    // Caught by hand so that the error's class and its message are both checked on a single call.
    let thrown: unknown;
    try {
      native.callStaticMethod(cls, m, ...rest);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(HostFormError);
    expect(String((thrown as Error).message)).toMatch(error);
    // The host records a call only after answering it, so a rejected one must leave the list
    // empty.
    expect(h.host.calls).toEqual([]);
  });

  it.each([
    { os: 'ios', call: [IOS_CLASS, 'installApk:', '/x.apk'], error: /only on Android/ },
    { os: 'ios', call: [IOS_CLASS, 'getSDPath'], error: /only on Android/ },
    { os: 'ios', call: [IOS_CLASS, 'checkhaveblac:', '{}'], error: /only on Android/ },
    { os: 'android', call: [ANDROID_CLASS, 'showVideoAd', `(${S})V`, '{"userId":"u"}'], error: /member "extra"/ },
    { os: 'android', call: [ANDROID_CLASS, 'createfullAd', `(${S})V`, '{}'], error: /member "userid"/ },
    { os: 'android', call: [ANDROID_CLASS, 'setvideoid', `(${S})V`, '{"x":1}'], error: /member "m_videoKey2"/ },
    { os: 'android', call: [ANDROID_CLASS, 'createInsertAd', `(${S})V`, '{"autoShow":"yes"}'], error: /member "autoShow"/ },
    { os: 'android', call: [ANDROID_CLASS, 'showBanner', `(${S})V`, '{"x":1}'], error: /showBanner: expects/ },
    { os: 'android', call: [ANDROID_CLASS, 'weiXinLogin', `(${S})V`, 'hello'], error: /expects "weixin_login"/ },
    { os: 'android', call: [ANDROID_CLASS, 'isWifiProxy', `(${S})${S}`, 'x'], error: /expects the empty text/ },
  ] as const)('$os refuses what a real host refuses: $call', ({ os, call, error }) => {
    // Here the class and method exist, but the platform or the content of the argument is wrong.
    // The iOS rows fail on the platform before their selector is compared, and the Android rows
    // have the right signature.
    const h = phone(os);
    const [cls, m, ...rest] = call as unknown as [string, string, ...unknown[]];
    expect(() => native.callStaticMethod(cls, m, ...rest)).toThrow(HostFormError);
    // Calls a second time to match the message. A refused call changes nothing, so it fails in the
    // same way again.
    expect(() => native.callStaticMethod(cls, m, ...rest)).toThrow(error);
    expect(h.host.calls).toEqual([]);
  });

  it('refuses ad calls before initApp, and a rewarded video without any placement', () => {
    k = startHeadless({ platform: 'android' });
    // Installed without an initial configuration, unlike `phone`, so the host still waits for
    // initApp.
    host = installSimulatedHost({ os: 'android' });
    // An empty object is exempt from the member check, which leaves the order of calls and the
    // placement as the only reasons to fail.
    const video = () => native.callStaticMethod(ANDROID_CLASS, 'showVideoAd', `(${S})V`, '{}');
    expect(video).toThrow(/before initApp/);
    expect(() => native.callStaticMethod(ANDROID_CLASS, 'hideBanner', '()V')).toThrow(/before initApp/);
    // An empty `m_videoId` ends the initApp complaint but still names no placement, so the error
    // changes.
    native.callStaticMethod(ANDROID_CLASS, 'initApp', `(${S})V`, '{"m_videoId":""}');
    expect(video).toThrow(/no placement/);
    // A key from setvideoid is enough, even with the initApp one empty.
    native.callStaticMethod(ANDROID_CLASS, 'setvideoid', `(${S})V`, '{"m_videoKey2":"","m_videoKey":"p9"}');
    expect(video).not.toThrow();
  });

  it('calls the game back later, never inside its call: a banner shown when loaded, an interstitial', () => {
    const h = phone('android', { banner: { loadMs: 100 }, insert: { loadMs: 100, autoClose: true } });
    const heard: string[] = [];
    FMMSKD.createBanner((e) => heard.push('banner ' + e), null, false);
    FMMSKD.showBannerRect = { left: 0, top: 0, width: 300 };
    FMMSKD.createBanner((e) => heard.push('banner ' + e), null, false);
    FMMSKD.createInsertAd((e) => heard.push('insert ' + e), false);
    // Past both 100 ms loads. The load events are then dropped so that only the effect of the two
    // show calls is compared.
    k!.advance(200);
    heard.length = 0;
    FMMSKD.showBanner();
    FMMSKD.showInsertAd();
    // The host sees that the game's own call is under way and posts the events on a timer instead
    // of calling back at once.
    expect(heard).toEqual([]);
    // Advancing by zero runs what is already due, which is where the posted events arrive, in the
    // order of the calls.
    k!.advance(0);
    expect(heard).toEqual(['banner show', 'insert show']);
    expect(h.host.ads.sent.map((e) => e.event)).toContain('show');
  });

  it('accepts the contract forms', () => {
    const h = phone('ios');
    expect(native.callStaticMethod(IOS_CLASS, 'getAppName')).toBe('猜歌领红包');
    expect(native.callStaticMethod(IOS_CLASS, 'getScreenSize')).toMatch(/^\d+:\d+$/);
    // On iOS the recorded form is the selector, and without arguments that is the bare method name
    // with no colon.
    expect(h.host.calls.map((c) => c.form)).toEqual(['getAppName', 'getScreenSize']);
  });
});

describe('rewarded video events', () => {
  /** Plays one video through the game's facade and returns what its listener heard. */
  function play(os: 'android' | 'ios', video: HostScriptInput['video']) {
    // The row's values are spread last, so a test can change just the outcome and keep the short
    // times.
    phone(os, { video: { loadMs: 300, watchMs: 3000, skipMs: 1200, ...video } });
    const heard: [string, string][] = [];
    FMMSKD.playVideo((e, p) => heard.push([e, p]), { userIdKey: 'u1', userDataKey: '1_gavru_7' });
    // Longer than a whole run: 300 to load, 100 to show, 3000 to play and 300 to close make 3700
    // ms.
    k!.advance(10000);
    return heard;
  }

  it.each([
    { outcome: 'complete', events: ['loadSuccess', 'show', 'reward', 'finish', 'close'] },
    { outcome: 'skip', events: ['loadSuccess', 'show', 'reward', 'skip', 'finish', 'close'] },
    { outcome: 'loadFail', events: ['loadFail'] },
    { outcome: 'playError', events: ['loadSuccess', 'error'] },
    { outcome: 'silent', events: [] },
  ] as const)('$outcome: $events', ({ outcome, events }) => {
    // Both platforms must give the same sequence, since the events don't depend on how the call
    // was formed.
    for (const os of ['android', 'ios'] as const) {
      const heard = play(os, { outcome });
      expect(heard.map((h) => h[0])).toEqual(events);
      // With no answer at all, no event arrives to end the playing state, so the facade still
      // believes a video is running.
      expect(FMMSKD.isPlayingVideo).toBe(outcome === 'silent');
      const shown = heard.find((h) => h[0] === 'show');
      // The show payload has three parts joined by "@"; failed and silent runs have none to check.
      if (shown) expect(shown[1].split('@')).toHaveLength(3);
      // `afterEach` runs once per test, not once per pass of this loop, so the first phone has to
      // be taken down here before the second starts.
      host!.uninstall();
      host = null;
      k!.stop();
      k = null;
      FMMSKD._videoPlaying = false;
      FMMSKD.isPlayingVideo = false;
    }
  });

  it('lets a viewer close the video early through the controller', () => {
    phone('android', { video: { loadMs: 100, watchMs: 15000 } });
    const heard: string[] = [];
    FMMSKD.playVideo((e) => heard.push(e));
    // Loaded at 100 ms and shown at 200, so the video is 800 ms into its 15 seconds.
    k!.advance(1000);
    expect(host!.closeAd()).toBe(true);
    // Closing before the end counts as a skip, and the reward event still comes ahead of it.
    expect(heard).toEqual(['loadSuccess', 'show', 'reward', 'skip', 'finish', 'close']);
    // Goes beyond the original end of the video to prove that closing cancelled its timers.
    k!.advance(20000);
    expect(heard).toHaveLength(6);
    // With no ad left on screen there is nothing to close, and the controller says so.
    expect(host!.closeAd()).toBe(false);
  });

  it('plays a debug video whose events reach the facade listener', () => {
    const h = phone('android', { video: { loadMs: 100, watchMs: 2000 } });
    h.playDebugVideo();
    k!.advance(5000);
    expect(h.debugEvents.map((e) => e.event)).toEqual(['loadSuccess', 'show', 'reward', 'finish', 'close']);
    // The debug video goes through the normal ad request, so it is recorded with its payload like
    // one from the game.
    expect(h.host.ads.requests[0]).toEqual({ method: 'showVideoAd', payload: { userId: 'debug', extra: '' } });
  });
});

describe('phone services', () => {
  it('records gallery saves, installs, clipboard, shares and reports', () => {
    const h = phone('android');
    const dir = fileUtils.getWritablePath();
    // Only this file exists; the two "missing" paths below show how the host records a file it
    // can't find.
    fileUtils.writeDataToFile(new Uint8Array([1, 2, 3]), dir + 'poster.png');
    FMAppSDK.saveImageToGallery(dir + 'poster.png', 'poster');
    FMAppSDK.saveImageToGallery(dir + 'missing.png', 'm');
    FMAppSDK.installApk(dir + 'missing.apk');
    FMAppSDK.copyToClipboard('invite-link');
    FMAppSDK.weixinShareLink(0, 't', 'c', 'u', 'i');
    FMAppSDK.reportEvent('e', { a: 1 });
    // A missing image is still listed, with 0 bytes, so a test can tell a failed save from one
    // that wasn't attempted.
    expect(h.host.gallery).toEqual([
      { path: dir + 'poster.png', name: 'poster', bytes: 3 },
      { path: dir + 'missing.png', name: 'm', bytes: 0 },
    ]);
    expect(h.host.installs).toEqual([{ path: dir + 'missing.apk', exists: false }]);
    expect(h.host.clipboard).toBe('invite-link');
    expect(h.host.shares).toEqual([{ method: 'weixinShareLink', payload: { type: 0, title: 't', content: 'c', url: 'u', imgUrl: 'i' } }]);
    // The event's data stays as the text that was sent; the host doesn't parse it, unlike a
    // share's payload.
    expect(h.host.events).toEqual([{ name: 'e', data: '{"a":1}' }]);
  });

  it.each([
    { os: 'android', has: ['androidId', 'imei', 'oaid', 'mac'] },
    { os: 'ios', has: ['idfa'] },
  ] as const)('device info on $os carries its ids and the screen', ({ os, has }) => {
    // A scripted screen size replaces the frame's, and members of `deviceInfo` replace the
    // built-in ones, here the phone's name.
    phone(os, { screenSize: { width: 1170, height: 2532 }, deviceInfo: { mobileName: 'Test Phone' } });
    const info = JSON.parse(FMAppSDK.callStaticMethod('getDeviceInfo', null, true));
    for (const key of has) expect(typeof info[key]).toBe('string');
    expect(info).toMatchObject({ screenSize: '1170x2532', mobileName: 'Test Phone' });
    expect(typeof info.systemName).toBe('string');
  });

  it('starts the risk session and a splash ad with initApp', () => {
    const h = phone('android', { splashMs: 2000 });
    const sessions: string[] = [];
    // Registered before initApp, which is what starts the 500 ms wait for the session id.
    FMAppSDK.initAliyunSession({ callback: (s: string) => sessions.push(s) });
    // The splash needs a placement in this configuration as well as the script's `splash` switch.
    FMAppSDK.initApp(JSON.stringify({ m_splashId: 'sp1' }));
    // Covers the session at 500 ms and the splash's whole 2000 ms.
    k!.advance(3000);
    expect(sessions).toEqual(['aliyun-sim-session-0001']);
    expect(h.host.ads.sent.filter((e) => e.listener === 'listenerSplashAd').map((e) => e.event)).toEqual(['show', 'close']);
  });

  it('answers getjingwei with the scripted position, or null', () => {
    phone('ios', { jingwei: null });
    expect(FMAppSDK.callStaticMethod('getjingwei', null, true)).toBeNull();
    // The script is read at the time of each call, so a change takes effect without installing the
    // host again.
    host!.setScript({ jingwei: '121.5,31.2' });
    expect(FMAppSDK.callStaticMethod('getjingwei', null, true)).toBe('121.5,31.2');
  });
});

describe('install and uninstall', () => {
  it('registers with the bridge and the TopOn global, and leaves nothing behind', () => {
    // Started as a desktop so that the "android" seen below can only come from the installation.
    k = startHeadless({ platform: 'desktop' });
    const h = installSimulatedHost({ os: 'android' });
    expect(sys.os).toBe('android');
    expect(native.getHost()).toBe(h.host);
    expect(topOn()).toBe(h.topOn.plugin);
    h.uninstall();
    expect(native.getHost()).toBeNull();
    expect((globalThis as Record<string, unknown>)[TOPON_PLUGIN_GLOBAL]).toBeUndefined();
  });

  it('the TopOn plug-in does nothing off the phone', () => {
    k = startHeadless({ platform: 'android' });
    host = installSimulatedHost({ os: 'android' });
    // Changed after the installation, so the plug-in has to notice the platform when it is used.
    sys.configure({ os: 'web', platform: 'desktop-browser' });
    const p = topOn();
    p.rewardedVideo.load('v1');
    // Well beyond the default load time of 400 ms, so "not ready" can't just mean "not yet".
    k.advance(2000);
    expect(p.rewardedVideo.isReady('v1')).toBe(false);
    expect(p.rewardedVideo.statusText('v1')).toBe('');
    expect(p.core.getGDPRLevel()).toBe(2);
  });

  it('a device profile gives the screen its insets, upright and on its side, until uninstalled', () => {
    k = startHeadless({ platform: 'android', frameSize: { width: 360, height: 800 } });
    host = installSimulatedHost({ os: 'android', device: 'android-punch' });
    expect(screen.getSafeInsets()).toEqual({ top: 32, right: 0, bottom: 24, left: 0 });
    // Turning the phone moves the 32 at the top to the left side, and the bottom inset shrinks
    // from 24 to 16.
    k.resize(800, 360);
    expect(screen.getSafeInsets()).toEqual({ top: 0, right: 0, bottom: 16, left: 32 });
    host.uninstall();
    // Cleared so that a failure further down doesn't make `afterEach` uninstall the same host
    // twice.
    host = null;
    expect(screen.getSafeInsets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    // An unknown name is no profile (and says so).
    host = installSimulatedHost({ os: 'ios', device: 'nokia' });
    expect(screen.getSafeInsets()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
