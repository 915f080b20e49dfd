/*
 * Runs interstitials as a small state machine held in static fields, one request at a time.
 * openInterstitial starts a load from an idle state; the SDK's answers come back through the
 * callbacks set in _init and meet in _callListener. That method stores the state, shows a loaded
 * ad and passes the event on to the current listener. _init has to run before the first request,
 * or nothing moves the state on from Loading.
 */
import { FMTopOnConfig } from './FMTopOnConfig';
import { topOn, topOnLog } from './TopOnPlugin';

/**
 * The constant and the type below share a name, so callers can use it both for values at run time
 * and as the union of the allowed strings.
 */
export const TopOnInterstitialEnum = {
  Nil: 'Nil',
  Loading: 'Loading',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  ShowSucceed: 'ShowSucceed',
  ShowFailed: 'ShowFailed',
  PlayStart: 'PlayStart',
  PlayEnd: 'PlayEnd',
  PlayFailed: 'PlayFailed',
  AdClosed: 'AdClosed',
  AdClicked: 'AdClicked',
} as const;
export type TopOnInterstitialEnum = (typeof TopOnInterstitialEnum)[keyof typeof TopOnInterstitialEnum];

export type TopOnInterstitialListener = (state: TopOnInterstitialEnum, placementId: string) => void;

const TAG = 'AD_TAG [FMAppTop-FMTopOnInterstitial][';
const log = (message: unknown, ...rest: unknown[]) => topOnLog(TAG, message, ...rest);
/**
 * An empty id counts as missing too. The default is read on each call, so it may be configured
 * after this module loads.
 */
const placement = (id?: string | null) => (id ? id : FMTopOnConfig.InterstitialID);

/**
 * States from which openInterstitial starts a load; in the others it does no more than replace the
 * listener.
 */
const IDLE: readonly string[] = [
  TopOnInterstitialEnum.Nil,
  TopOnInterstitialEnum.LoadFailed,
  TopOnInterstitialEnum.AdClosed,
  TopOnInterstitialEnum.PlayFailed,
];

/** TopOn interstitials: loaded on request and shown as soon as they have loaded. */
export class FMTopOnInterstitial {
  static _interstitialListener: TopOnInterstitialListener | null = null;
  static _state: TopOnInterstitialEnum = TopOnInterstitialEnum.Nil;
  static _interstitialId = '';

  /** An interstitial always shows the moment it has loaded, so autoShow changes nothing. */
  static openInterstitial(
    listener: TopOnInterstitialListener | null,
    _autoShow = true,
    placementId?: string | null,
  ): void {
    // Set before the state check on purpose of the flow: a request made during a load takes over
    // the remaining events, and null silences them.
    FMTopOnInterstitial._interstitialListener = listener;
    log('openInterstitial state', FMTopOnInterstitial._state);
    if (!IDLE.includes(FMTopOnInterstitial._state)) return;
    // Stored after the check, so a refused request leaves the id of the running one alone.
    FMTopOnInterstitial._interstitialId = placement(placementId);
    FMTopOnInterstitial.loadInterstitialAd(FMTopOnInterstitial._interstitialId);
  }

  static loadInterstitialAd(placementId?: string | null): void {
    // Set before the SDK call, so an answer that arrives during load() is not overwritten with
    // Loading. There is no state check here; a direct call loads in any state.
    FMTopOnInterstitial._state = TopOnInterstitialEnum.Loading;
    topOn().interstitial.load(placement(placementId));
  }

  /**
   * Asks the SDK rather than _state, so the answer holds for any placement, not just the last one
   * requested.
   */
  static hasInterstitialReady(placementId?: string | null): boolean {
    const id = placement(placementId);
    if (topOn().interstitial.isReady(id)) {
      log(id + ',插屏广告 广告已缓存');
      return true;
    }
    log(id + ',插屏广告 广告没有缓存');
    return false;
  }

  static checkInterstitialStatus(placementId?: string | null): string {
    const status = topOn().interstitial.statusText(placement(placementId));
    log('checkInterstitialStatus', status);
    return status;
  }

  static showInterstitial(placementId?: string | null, scenario?: string): void {
    const id = placement(placementId);
    log('showInterstitial', id, scenario ?? '');
    topOn().interstitial.show(id, scenario);
  }

  /**
   * The state is stored first, so a listener that opens the next ad on AdClosed finds the adapter
   * idle and the request is taken.
   */
  static _callListener(state: TopOnInterstitialEnum, placementId: string): void {
    FMTopOnInterstitial._state = state;
    if (state === TopOnInterstitialEnum.LoadSucceed) FMTopOnInterstitial.showInterstitial(placementId);
    else if (state === TopOnInterstitialEnum.AdClosed) log('interstitial closed', placementId);
    // Comes last: by the time a listener hears LoadSucceed, the show has already been asked for.
    if (FMTopOnInterstitial._interstitialListener) FMTopOnInterstitial._interstitialListener(state, placementId);
  }

  static _init(): void {
    // Can be called without its class because _callListener names FMTopOnInterstitial instead of
    // using this.
    const call = FMTopOnInterstitial._callListener;
    topOn().interstitial.setListener({
      onInterstitialAdLoaded(p: string) {
        log('插屏广告 广告加载成功 (' + p + ')');
        call(TopOnInterstitialEnum.LoadSucceed, p);
      },
      onInterstitialAdLoadFail(p: string, error: unknown) {
        log('插屏广告 广告加载失败 (' + p + ', ' + error + ')');
        call(TopOnInterstitialEnum.LoadFailed, p);
      },
      onInterstitialAdShow(p: string, info: unknown) {
        log('插屏广告 广告展示成功 (' + p + ', ' + info + ')');
        call(TopOnInterstitialEnum.ShowSucceed, p);
      },
      // Some platforms do not send this, as the log text says, so a listener must not depend on
      // hearing PlayStart.
      onInterstitialAdStartPlayingVideo(p: string, info: unknown) {
        log('插屏广告 广告视频开始播放，部分平台有此回调 (' + p + ', ' + info + ')');
        call(TopOnInterstitialEnum.PlayStart, p);
      },
      onInterstitialAdEndPlayingVideo(p: string, info: unknown) {
        log('插屏广告 广告视频播放结束 (' + p + ', ' + info + ')');
        call(TopOnInterstitialEnum.PlayEnd, p);
      },
      onInterstitialAdFailedToPlayVideo(p: string, error: unknown) {
        log('插屏广告 广告视频播放失败 (' + p + ', ' + error + ')');
        call(TopOnInterstitialEnum.PlayFailed, p);
      },
      onInterstitialAdFailedToShow(p: string) {
        log('插屏广告 广告展示失败 (' + p + ')');
        call(TopOnInterstitialEnum.ShowFailed, p);
      },
      onInterstitialAdClose(p: string, info: unknown) {
        log('插屏广告 广告被关闭 (' + p + ', ' + info + ')');
        call(TopOnInterstitialEnum.AdClosed, p);
      },
      onInterstitialAdClick(p: string, info: unknown) {
        log('插屏广告 广告被点击 (' + p + ', ' + info + ')');
        call(TopOnInterstitialEnum.AdClicked, p);
      },
    });
  }
}

const g = globalThis as Record<string, unknown>;
g.FMTopOnInterstitial = FMTopOnInterstitial;
g.TopOnInterstitialEnum = TopOnInterstitialEnum;
