/*
 * Checks how the TopOn entry point starts up: the settings it copies and scales, the listeners it
 * registers, and the shape of its log lines. Each test starts a headless kit for one platform; the
 * phone cases also install a simulated host and run a canvas scene, because the scale depends on
 * the visible size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { view } from '../../kit';
import { runCanvasScene, startHeadless } from '../../kit/node';
import { installSimulatedHost } from '../../host';
import type { HostController } from '../../host';
import type { RedAdConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { FMAppTopOn } from './FMAppTopOn';
import { FMTopOnConfig } from './FMTopOnConfig';
import { topOnTime } from './TopOnPlugin';

let k: ReturnType<typeof startHeadless> | null = null;
let host: HostController | null = null;

// The kit and host are optional here because the desktop tests install no host. Mocks are restored
// so that a console spy does not reach the next test.
afterEach(() => {
  host?.uninstall();
  host = null;
  k?.stop();
  k = null;
  vi.restoreAllMocks();
});

const config = (over: Partial<RedAdConfig> = {}): RedAdConfig =>
  ({
    m_appId: 'app1', m_appName: '', m_bannerId: 'b1', m_bannerWidth: 600, m_bannerHeight: 90,
    m_interstitialId: 'i1', m_interstitialWidth: 600, m_interstitialHeight: 900, m_fullVideoId: 'f1',
    m_videoId: 'v1', m_splashId: '', m_splashIdCSJCode: '', youmengId: '', juliangId: '', juliangChannel: '',
    weixinId: '', shumeiId: '', aliyunKey: '', log: '', ...over,
  }) as RedAdConfig;

function canvasScene(fitWidth: boolean, fitHeight: boolean) {
  runCanvasScene({ scene: 'loading', fitWidth, fitHeight });
  // One frame lets the canvas fit take effect before a test reads the visible size.
  k!.frames(1);
}

describe('FMAppTopOn.initSDK', () => {
  it('scales the banner by the width on a screen taller than the design, once per call', () => {
    k = startHeadless({ platform: 'android', frameSize: { width: 1080, height: 2400 } });
    host = installSimulatedHost({ os: 'android' });
    canvasScene(true, true);
    const s = 1080 / view.getVisibleSize().width;
    FMAppTopOn.initSDK(config());
    // The second call must not scale twice: initSDK copies the raw 600 from the config again
    // before it multiplies.
    FMAppTopOn.initSDK(config());
    expect(FMTopOnConfig.BannerWidth).toBeCloseTo(600 * s, 6);
    expect(FMTopOnConfig.BannerHeight).toBeCloseTo(90 * s, 6);
    expect({ ...FMTopOnConfig }).toMatchObject({ AppId: 'app1', BannerID: 'b1', RewardedVideoID: 'v1', InterstitialID: 'i1' });
    expect(host.topOn.initArgs).toEqual({ appId: 'app1', appKey: FMTopOnConfig.AppKey });
    expect(Object.keys(host.topOn.listeners)).toEqual(['rewardedVideo', 'interstitial', 'banner']);
  });

  it('registers no banner listener without a banner placement, yet scales the size', () => {
    k = startHeadless({ platform: 'ios', frameSize: { width: 1440, height: 2560 } });
    host = installSimulatedHost({ os: 'ios' });
    canvasScene(false, true);
    // Empty ids skip the listeners, but the banner size is scaled before those checks, so the
    // height still changes.
    FMAppTopOn.initSDK(config({ m_bannerId: '', m_interstitialId: '' }));
    expect(Object.keys(host.topOn.listeners)).toEqual(['rewardedVideo']);
    expect(FMTopOnConfig.BannerHeight).toBeCloseTo(90 * (2560 / view.getVisibleSize().height), 6);
  });

  it('completes off the phone and logs the undetermined GDPR level', () => {
    k = startHeadless({ platform: 'desktop' });
    const log = vi.spyOn(console, 'log');
    FMAppTopOn.initSDK(config());
    // Argument 0 is the tag with the time, 1 the text and 2 the GDPR level.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('[AD_TAG FMAppTopOn][') && c[2] === 2)).toBe(true);
    expect(FMTopOnConfig.BannerWidth).toBe(600);
  });
});

describe('TopOn log line', () => {
  it('stamps the local time without leading zeros', () => {
    // The expected stamp reads hours, minutes and seconds, then milliseconds after the dash.
    k = startHeadless({ platform: 'desktop', now: new Date(2026, 11, 30, 4, 5, 6, 7).getTime() });
    expect(topOnTime()).toBe('4:5:6-7');
    const log = vi.spyOn(console, 'log');
    FMAppTopOn.log('hello', 1);
    expect(log).toHaveBeenCalledWith('[AD_TAG FMAppTopOn][4:5:6-7]:', 'hello', 1);
  });
});
