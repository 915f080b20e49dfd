import { audioEngine, timers } from '../../../../kit';
import type { Node } from '../../../../kit';
import { RedUIService } from '../service/RedUIService';
import { FMAppSDK } from './FMAppSDK';
import { AdEvent, HostMethod } from './NativeContract';

/** The ad events that travel between the host's ad SDK and the game. */
export const FMMSDKADEnum = {
  Nil: 'Nil',
  Loading: 'Loading',
  LoadSucceed: 'loadSuccess',
  LoadFailed: AdEvent.fullLoadFail,
  ShowSucceed: 'ShowSucceed',
  ShowFailed: 'ShowFailed',
  PlayStart: 'PlayStart',
  PlayEnd: 'PlayEnd',
  PlayFailed: 'PlayFailed',
  AdClosed: 'AdClosed',
  AdClicked: 'AdClicked',
  Reward: 'Reward',
  skip: 'skip',
  fnish: 'finish',
  loadSuccess: 'loadSuccess',
  loadFail: 'loadFail',
  show: 'show',
  click: 'click',
  closed: AdEvent.closed,
  reward: 'reward',
  error: 'error',
} as const;
export type FMMSDKADEnum = (typeof FMMSDKADEnum)[keyof typeof FMMSDKADEnum];

/** Roles the facade compares events against. */
const READY = AdEvent.ready;
const SHOWN = AdEvent.show;
const CREATING = AdEvent.creating;

export type VideoAdListener = (event: string, payload: string) => void;
export type AdListener = (event: string) => void;

export interface BannerRect {
  left: number;
  top: number;
  width: number;
  autoShow?: boolean;
}

export interface PlayVideoOptions {
  userIdKey?: string;
  userDataKey?: string;
}

/** Ad facade over the host's ad SDK: rewarded and full-screen videos, banners, interstitials, splash. */
export class FMMSKD {
  static _onBannerAdListener: AdListener | null = null;
  static _bannerState = '';
  static showBannerRect: BannerRect | undefined = undefined;
  static _onInsertAdListener: AdListener | null = null;
  static _insertState = '';
  static _onVideoAdListener: VideoAdListener | null = null;
  static _videoState = '';
  static _onfullAdListener: AdListener | null = null;
  static _fullState = '';
  static _videoPlaying = false;
  static isPlayingVideo = false;

  // ---- banner ----

  static createBanner(listener: AdListener | null, node?: Node | null, autoShow = true): void {
    FMMSKD._bannerState = CREATING;
    FMMSKD._onBannerAdListener = listener;
    if (node) FMMSKD.showBannerRect = { ...FMAppSDK.convertDesignToFrameSize(node) };
    if (!FMMSKD.showBannerRect) {
      console.log('createBanner: no banner rectangle yet');
      return;
    }
    FMMSKD.showBannerRect.autoShow = autoShow;
    FMAppSDK.callStaticMethod(HostMethod.createBanner, JSON.stringify(FMMSKD.showBannerRect));
  }

  static showBanner(node?: Node | null, rect?: { left: number; top: number } | null): void {
    console.log('showBanner state', FMMSKD._bannerState);
    const state = FMMSKD._bannerState;
    if (state === AdEvent.loadSuccess || state === SHOWN) {
      let position = '';
      if (rect) position = JSON.stringify({ x: rect.left, y: rect.top });
      if (node) {
        const r = FMAppSDK.convertDesignToFrameSize(node);
        position = JSON.stringify({ x: r.left, y: r.top });
      }
      FMAppSDK.callStaticMethod(HostMethod.showBanner, position);
    } else if (state === CREATING) {
      FMAppSDK.callStaticMethod(HostMethod.showPendingBanner);
    } else if (node || FMMSKD.showBannerRect) {
      FMMSKD.createBanner(FMMSKD._onBannerAdListener, node);
    } else {
      console.log('不能创建');
    }
  }

  static hideBanner(): void {
    if (FMMSKD._bannerState === CREATING) FMAppSDK.callStaticMethod(HostMethod.hidePendingBanner);
    else FMAppSDK.callStaticMethod(HostMethod.hideBanner);
  }

  // ---- interstitial ----

  static createInsertAd(listener: AdListener | null, autoShow = true): void {
    FMMSKD._insertState = AdEvent.creator;
    FMMSKD._onInsertAdListener = listener;
    FMAppSDK.callStaticMethod(HostMethod.createInsertAd, JSON.stringify({ autoShow }));
  }

  static showInsertAd(): void {
    const state = FMMSKD._insertState;
    if (state === READY || state === SHOWN) {
      console.log('显示插屏广告');
      FMAppSDK.callStaticMethod(HostMethod.showInsertAd);
    } else if (state === AdEvent.close || state === '') {
      FMMSKD.createInsertAd(FMMSKD._onInsertAdListener);
    } else {
      console.log('showInsertAd state', state);
    }
  }

  // ---- videos ----

  static playVideo(listener: VideoAdListener | null, options?: PlayVideoOptions | null): void {
    if (FMMSKD._videoPlaying) {
      console.log('视频正在播放中。。。');
      return;
    }
    FMMSKD._videoPlaying = true;
    timers.setTimeout(() => {
      FMMSKD._videoPlaying = false;
      // without a host nothing ever answers: close the video so the caller can go on
      if (!FMAppSDK.isMobile()) FMMSKD.listenerVideoAd(AdEvent.closed, '');
    }, 5000);
    const request = options ? { userId: options.userIdKey, extra: options.userDataKey } : {};
    FMMSKD.isPlayingVideo = true;
    FMMSKD._onVideoAdListener = listener;
    console.log('调用 穿山甲 播放激励视频');
    FMAppSDK.callStaticMethod(HostMethod.showVideoAd, JSON.stringify(request));
  }

  static playFullVideo(listener: AdListener | null, userid = ''): void {
    FMMSKD._fullState = AdEvent.creator;
    FMMSKD.isPlayingVideo = true;
    FMMSKD._onfullAdListener = listener;
    FMAppSDK.callStaticMethod(HostMethod.createfullAd, JSON.stringify({ userid, audioshow: true }));
  }

  // ---- callbacks from the host ----

  static listenerVideoAd(event: string, payload: string): void {
    console.log('AD_TAG listenerVideoAd', event, payload);
    if (event === AdEvent.closed || event === AdEvent.loadFail || event === AdEvent.error) {
      FMMSKD.isPlayingVideo = false;
    }
    if (event !== AdEvent.videoClick) FMMSKD._videoState = event;
    if (FMMSKD._onVideoAdListener) FMMSKD._onVideoAdListener(event, payload);
  }

  static listenerfullAd(event: string, payload: string): void {
    console.log('AD_TAG listenerfullAd', event, payload);
    if (event === AdEvent.closed || event === AdEvent.fullLoadFail || event === AdEvent.error) {
      FMMSKD.isPlayingVideo = false;
    }
    if (event !== AdEvent.click) FMMSKD._fullState = event;
    // the ad has the sound now
    if (event === SHOWN) audioEngine.stopAll();
    if (FMMSKD._onfullAdListener) FMMSKD._onfullAdListener(event);
  }

  static listenerInsertAd(event: string, payload: string): void {
    console.log('AD_TAG listenerInsertAd', event, payload);
    if (event !== AdEvent.click) FMMSKD._insertState = event;
    if (FMMSKD._onInsertAdListener) FMMSKD._onInsertAdListener(event);
  }

  static listenerBannerAd(event: string, payload: string): void {
    console.log('AD_TAG listenerBannerAd', event, payload);
    if (event !== AdEvent.click) FMMSKD._bannerState = event;
    if (FMMSKD._onBannerAdListener) FMMSKD._onBannerAdListener(event);
  }

  static listenerSplashAd(event: string, payload: string): void {
    console.log('AD_TAG listenerSplashAd', event, payload);
    RedUIService.onSplashDialog(event);
  }
}

const g = globalThis as Record<string, unknown>;
g.FMMSKD = FMMSKD;
g.FMMSDKADEnum = FMMSDKADEnum;
