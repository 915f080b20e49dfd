/*
 * Checks how the server's settings become static configuration, what is passed on to the ad SDKs,
 * and when review mode holds on each platform. The classes under test keep their state in static
 * fields, so a test that depends on the platform or on earlier settings calls boot first, and
 * afterEach undoes what would leak into the next test. On phones boot installs a host that only
 * records calls, which lets a test inspect the JSON sent through FMAppSDK.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { native } from '../../../../kit';
import { startHeadless } from '../../../../kit/node';
import { FMAppTopOn } from '../../../topon/FMAppTopOn';
import { RedConfig } from './RedConfig';
import { RedLocalConfig } from './RedLocalConfig';
import { RedUrlConfig } from './RedUrlConfig';

type Kit = ReturnType<typeof startHeadless>;
/**
 * Stays null in tests that never call boot, which is why the teardown uses an optional call.
 */
let k: Kit | null = null;
/** Host calls seen by the scripted phone host. */
let hostCalls: { method: string; args: unknown[] }[] = [];

/**
 * Starts the headless kit for one platform, then puts the static settings into the state they have
 * after the service has started. GameVersion has to be copied here because the Android review
 * check compares against it.
 */
function boot(platform: 'desktop' | 'android' | 'ios'): void {
  k = startHeadless({ platform });
  hostCalls = [];
  if (platform !== 'desktop') {
    native.setHost({
      call(form) {
        // Everything from the first colon on is cut from the method name, so a test can look for
        // plain 'initApp' whichever form the platform uses. Returning null gives the caller no
        // result.
        hostCalls.push({ method: form.method.replace(/:.*$/, ''), args: form.args });
        return null;
      },
    });
  }
  RedUrlConfig.reset();
  RedLocalConfig.REDADTYPE = 0;
  RedLocalConfig.GameCode = RedConfig.GameCode;
  RedLocalConfig.GameVersion = RedConfig.GameVersion;
}

// REDADTYPE and the RedUrlConfig fields are not restored here; boot sets them again for the next
// test that needs them.
afterEach(() => {
  vi.restoreAllMocks();
  k?.stop();
  k = null;
  RedLocalConfig.GameCode = '';
  RedLocalConfig.GameVersion = '';
});

// Both helpers treat null and the empty text as real values. They differ on zero: verifyAd
// replaces 0 and '0', while verify keeps them. Passing undefined as the fallback of verifyAd
// selects its default parameter, hence '' in the last row.
describe('verify and verifyAd', () => {
  it.each([
    [undefined, 7, 7],
    [null, 7, null],
    ['', 7, ''],
    ['0', 7, '0'],
    [3, 7, 3],
  ])('verify(%j, %j) is %j', (value, fallback, out) => {
    expect(RedUrlConfig.verify(value, fallback)).toBe(out);
  });

  it.each([
    [undefined, 600, 600],
    ['0', 600, 600],
    [0, 600, 600],
    ['', 600, ''],
    [null, 600, null],
    ['320', 600, '320'],
    ['x', undefined, 'x'],
    ['0', undefined, ''],
  ])('verifyAd(%j, %j) is %j', (value, fallback, out) => {
    expect(RedUrlConfig.verifyAd(value, fallback)).toBe(out);
  });
});

describe('init', () => {
  it('applies the settings by their rules', async () => {
    boot('desktop');
    RedUrlConfig.init({
      yinsiUrl: 'https://example.test/p',
      shareState: '1',
      autoFullVideoTime: null,
      shumeiState: '1',
      iosMM: '',
      apkMMVersion: '8',
      shareDefaultList: '[1,0,1,1]',
      shareDefaultIndex: '2',
    });
    expect(RedUrlConfig.yinsiUrl).toBe('https://example.test/p');
    // An absent text setting is cleared, not defaulted.
    expect(RedUrlConfig.yonghuUrl).toBe('');
    expect(RedUrlConfig.shareCloseTip).toBe('');
    expect(RedUrlConfig.shareState).toBe(1);
    // null is not absent, so the default of 10 is not used and Number(null) gives 0.
    expect(RedUrlConfig.autoFullVideoTime).toBe(0);
    expect(RedUrlConfig.shumeiState).toBe(1);
    expect(RedUrlConfig.iosMM).toBe('');
    expect(RedUrlConfig.apkMMVersion).toBe('8');
    expect(RedUrlConfig.shareDefaultList).toEqual([1, 0, 1, 1]);
    expect(RedUrlConfig.shareDefaultIndex).toBe(2);
  });

  // The first two inputs are never parsed, the next four parse to an empty value and are ignored
  // silently, and the last two reach console.error, which is muted for the loop. The numbers
  // checked afterwards come from the last init, which carried no number settings.
  it('defaults absent numbers and keeps the share list unless a real list comes', async () => {
    boot('desktop');
    for (const list of [undefined, '', 'null', 'false', '0', '""', 'not json', '{"a":1}']) {
      RedUrlConfig.reset();
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      RedUrlConfig.init(list === undefined ? {} : { shareDefaultList: list });
      expect(RedUrlConfig.shareDefaultList, String(list)).toEqual([1, 1, 1, 1]);
      err.mockRestore();
    }
    expect(RedUrlConfig.autoFullVideoTime).toBe(10);
    expect(RedUrlConfig.shareState).toBe(0);
    expect(RedUrlConfig.shumeiState).toBe(0);
  });

  it('builds the ad configuration in key order with its conversions', async () => {
    boot('desktop');
    RedUrlConfig.init({
      m_appId: 'app1',
      m_bannerWidth: '0',
      m_bannerHeight: '',
      m_interstitialWidth: '320',
      m_interstitialHeight: 0,
      m_videoId: '0',
      log: '1',
    });
    const ad = RedUrlConfig.adConfig;
    expect(Object.keys(ad)).toEqual([
      'm_appId', 'm_appName', 'm_bannerId', 'm_bannerWidth', 'm_bannerHeight', 'm_interstitialId',
      'm_interstitialWidth', 'm_interstitialHeight', 'm_fullVideoId', 'm_videoId', 'm_splashId',
      'm_splashIdCSJCode', 'youmengId', 'juliangId', 'juliangChannel', 'weixinId', 'shumeiId',
      'aliyunKey', 'log',
    ]);
    expect(ad.m_appId).toBe('app1');
    // '0' counts as unset for ad settings and gives the default 600, whereas the empty text below
    // is kept and converted, so the banner height becomes 0 and not 90.
    expect(ad.m_bannerWidth).toBe(600);
    expect(ad.m_bannerHeight).toBe(0);
    expect(ad.m_interstitialWidth).toBe(320);
    expect(ad.m_interstitialHeight).toBe(900);
    expect(ad.m_videoId).toBe('');
    // Only the four sizes are converted, so log stays text.
    expect(ad.log).toBe('1');
  });

  it('hands the configuration to the host as JSON, and to TopOn only when it plays the videos', async () => {
    boot('android');
    const topon = vi.spyOn(FMAppTopOn, 'initSDK').mockImplementation(() => {});
    RedUrlConfig.init({ m_appId: 'a', m_bannerWidth: '320' });
    expect(topon).not.toHaveBeenCalled();
    const initApp = hostCalls.filter((c) => c.method === 'initApp');
    expect(initApp).toHaveLength(1);
    expect(initApp[0].args[0]).toBe(JSON.stringify(RedUrlConfig.adConfig));
    expect(JSON.parse(initApp[0].args[0] as string).m_bannerWidth).toBe(320);

    RedLocalConfig.REDADTYPE = 1;
    RedUrlConfig.init({ m_videoId: 'v9' });
    expect(topon).toHaveBeenCalledTimes(1);
    // The width is 600 again, not the 320 of the first call: each init starts from the defaults
    // and carries nothing over.
    expect(topon.mock.calls[0][0]).toMatchObject({ m_videoId: 'v9', m_bannerWidth: 600 });
  });

  it('says so on the console when review mode is on', async () => {
    boot('android');
    const log = vi.spyOn(console, 'log');
    RedUrlConfig.init({ apkMMVersion: '9' });
    expect(log.mock.calls.some((c) => c[0] === '当前为纯净版')).toBe(true);
  });
});

// The platforms work in opposite directions. Android is in review mode when the server names
// exactly this game version, iOS until the server sends the marker.
describe('review mode', () => {
  it.each([
    ['9', true],
    ['8', false],
    ['', false],
    [undefined, false],
  ])('Android with apkMMVersion %j: %s', (v, review) => {
    boot('android');
    RedUrlConfig.init(v === undefined ? {} : { apkMMVersion: v });
    expect(RedUrlConfig.isCheckApp()).toBe(review);
  });

  it('iOS stays in review mode until the server sends the release marker', async () => {
    boot('ios');
    expect(RedUrlConfig.isCheckApp()).toBe(true);
    RedUrlConfig.init({});
    expect(RedUrlConfig.isCheckApp()).toBe(true);
    RedUrlConfig.init({ iosMM: RedLocalConfig.ReleaseMarker });
    // With an empty marker the unset iosMM would already match it, and iOS would never be in
    // review mode.
    expect(RedLocalConfig.ReleaseMarker).not.toBe('');
    expect(RedUrlConfig.isCheckApp()).toBe(false);
  });

  it.each([
    ['android', true],
    ['ios', true],
    ['desktop', false],
  ] as const)('forceCheckApp on %s gives %s', (platform, review) => {
    boot(platform);
    // These settings switch review mode off on both phone platforms, so the change seen after
    // forceCheckApp is its own doing.
    RedUrlConfig.init({ iosMM: RedLocalConfig.ReleaseMarker, apkMMVersion: '1' });
    expect(RedUrlConfig.isCheckApp()).toBe(false);
    RedUrlConfig.forceCheckApp();
    expect(RedUrlConfig.isCheckApp()).toBe(review);
  });

  it('is asked afresh on every call', async () => {
    boot('android');
    RedUrlConfig.apkMMVersion = '9';
    expect(RedUrlConfig.isCheckApp()).toBe(true);
    RedUrlConfig.apkMMVersion = '10';
    expect(RedUrlConfig.isCheckApp()).toBe(false);
  });
});

describe('getApiUrl', () => {
  it('has an empty game code until the service copies it in, then ends in gavru/', async () => {
    RedLocalConfig.GameCode = '';
    expect(RedLocalConfig.getApiUrl()).toBe(RedLocalConfig.ApiHost + '//');
    RedLocalConfig.GameCode = RedConfig.GameCode;
    expect(RedLocalConfig.getApiUrl()).toBe(RedLocalConfig.ApiHost + '/gavru/');
    // The host must carry neither a path nor a closing slash, because getApiUrl adds the slash
    // itself.
    expect(RedLocalConfig.ApiHost).toMatch(/^https?:\/\/[^/]+(?<!\/)$/);
  });

  it('takes its build settings from the settings source', async () => {
    expect(RedLocalConfig.FixedKey).not.toBe('');
    expect(RedLocalConfig.SystemName).not.toBe('');
    expect(RedLocalConfig.DesktopUuid).not.toBe('');
  });
});
