/*
 * Runs the interstitial and native adapters against a simulated ad host, on a clock that moves
 * when a test advances it. Each test gets a headless kit, a host and default placement ids, and
 * then _init hands the interstitial listener to that host. The native tests that need callbacks
 * call their own _init. Because the adapters keep state in statics, the teardown puts those back
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHeadless } from '../../kit/node';
import { installSimulatedHost } from '../../host';
import type { HostController } from '../../host';
import { FMTopOnConfig } from './FMTopOnConfig';
import { FMTopOnInterstitial, TopOnInterstitialEnum } from './FMTopOnInterstitial';
import { FMTopOnNative } from './FMTopOnNative';

let k: ReturnType<typeof startHeadless>;
let host: HostController;

beforeEach(() => {
  k = startHeadless({ platform: 'ios', frameSize: { width: 1050, height: 1900 } });
  // A load answers after 500 ms and a video lasts 2000 ms; the advances below are chosen around
  // these two numbers.
  host = installSimulatedHost({ os: 'ios', script: { topOn: { loadMs: 500, watchMs: 2000, preloadAfterClose: false } } });
  FMTopOnConfig.InterstitialID = 'i-default';
  FMTopOnConfig.NativeID = 'n-default';
  FMTopOnInterstitial._init();
});

afterEach(() => {
  host.uninstall();
  k.stop();
  // Statics outlive a test. Left at ShowFailed, for instance, the state would make the next
  // openInterstitial return before loading.
  Object.assign(FMTopOnInterstitial, { _interstitialListener: null, _state: TopOnInterstitialEnum.Nil, _interstitialId: '' });
  Object.assign(FMTopOnConfig, { InterstitialID: '', NativeID: '' });
});

describe('FMTopOnInterstitial', () => {
  it('shows the moment it has loaded, whatever autoShow says', () => {
    const heard: string[] = [];
    FMTopOnInterstitial.openInterstitial((s, id) => heard.push(`${s}:${id}`), false);
    k.advance(5000);
    expect(heard).toEqual(
      ['LoadSucceed', 'ShowSucceed', 'PlayStart', 'PlayEnd', 'AdClosed'].map((s) => s + ':i-default'),
    );
  });

  it('ignores requests while loading or on screen, except for the listener', () => {
    const a: string[] = [];
    const b: string[] = [];
    FMTopOnInterstitial.openInterstitial((s) => a.push(s));
    // The first load is still pending, so 'other' is never requested, yet the listener is swapped
    // before the state check and b gets the events.
    FMTopOnInterstitial.openInterstitial((s) => b.push(s), true, 'other');
    // At 700 ms the 500 ms load is over and the 2000 ms video is still running.
    k.advance(700);
    expect(FMTopOnInterstitial._state).toBe(TopOnInterstitialEnum.PlayStart);
    FMTopOnInterstitial.openInterstitial((s) => b.push(s));
    expect(host.topOn.log.filter((l) => l.op === 'load').map((l) => l.placementId)).toEqual(['i-default']);
    k.advance(5000);
    expect(a).toEqual([]);
    expect(b.at(-1)).toBe(TopOnInterstitialEnum.AdClosed);
  });

  it.each([
    { outcome: 'loadFail', states: ['LoadFailed'], loadsAgain: true },
    { outcome: 'playError', states: ['LoadSucceed', 'ShowFailed'], loadsAgain: false },
  ] as const)('$outcome reaches the listener as $states', ({ outcome, states, loadsAgain }) => {
    host.setScript({ topOn: { default: outcome } });
    const heard: string[] = [];
    FMTopOnInterstitial.openInterstitial((s) => heard.push(s));
    k.advance(2000);
    expect(heard).toEqual(states);
    // LoadFailed counts as idle, so this call loads a second time. ShowFailed does not, so there
    // the call just replaces the listener and the count stays at 1.
    FMTopOnInterstitial.openInterstitial((s) => heard.push(s));
    expect(host.topOn.log.filter((l) => l.op === 'load')).toHaveLength(loadsAgain ? 2 : 1);
  });

  it('reports readiness and the status text as they come', () => {
    expect(FMTopOnInterstitial.hasInterstitialReady()).toBe(false);
    // With no id passed, the load and the status query both fall back to i-default.
    FMTopOnInterstitial.loadInterstitialAd();
    expect(JSON.parse(FMTopOnInterstitial.checkInterstitialStatus())).toMatchObject({ loading: true });
  });
});

describe('FMTopOnNative', () => {
  it('asks for the frame width by four fifths of it, whatever size is passed', () => {
    // The 10 by 20 is dropped: the frame is 1050 wide, and 1050 * 4 / 5 = 840.
    FMTopOnNative.loadNative(10, 20);
    expect(host.topOn.log.at(-1)).toMatchObject({ op: 'load', placementId: 'n-default', detail: { width: 1050, height: 840 } });
  });

  it('lays the ad out across the lower part of the frame', () => {
    FMTopOnNative._init();
    FMTopOnNative.loadNative(0, 0, 'n1');
    // Loading does not show a native ad by itself, so the test waits past the 500 ms load and then
    // asks for the show.
    k.advance(1000);
    FMTopOnNative.showNative('n1');
    // W = 1050, H = 1900: u = 150, p = 30, A = 840
    expect(host.topOn.nativeLayouts.n1).toEqual({
      parent: { x: 0, y: 1060, width: 1050, height: 840, backgroundColor: '#ffffff', textColor: '', textSize: 0 },
      appIcon: { x: 0, y: 690, width: 150, height: 150, backgroundColor: '', textColor: '', textSize: 0 },
      cta: { x: 750, y: 690, width: 300, height: 150, backgroundColor: '#2095F1', textColor: '#ffffff', textSize: 50 },
      mainImage: { x: 30, y: 30, width: 990, height: 630, backgroundColor: '#ffffff', textColor: '#ffffff', textSize: 14 },
      title: { x: 180, y: 690, width: 540, height: 75, backgroundColor: '', textColor: '#333333', textSize: 50 },
      desc: { x: 180, y: 765, width: 540, height: 75, backgroundColor: '#ffffff', textColor: '#333333', textSize: 37.5 },
    });
  });

  it('removes the ad when its close button is tapped', () => {
    FMTopOnNative._init();
    FMTopOnNative.loadNative(0, 0, 'n1');
    k.advance(1000);
    FMTopOnNative.showNative('n1');
    // Calls the registered handler directly, as a tap would, to prove that the handler itself
    // removes the placement it is given.
    host.topOn.listeners.native!.onNativeAdCloseButtonTapped('n1', '{}');
    expect(host.topOn.nativeLayouts.n1).toBeUndefined();
    expect(host.topOn.log.at(-1)).toMatchObject({ op: 'remove', placementId: 'n1' });
  });
});
