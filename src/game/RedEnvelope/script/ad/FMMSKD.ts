/*
 * Requests ads from the phone host through FMAppSDK and routes the events that come back to the
 * game's listeners. Each request stores a listener and a starting state, then calls the host; the
 * matching listener method later stores the event as the new state and passes it on. The show
 * methods read that state to choose between showing, waiting and creating anew. Both kinds of
 * video share isPlayingVideo and have timers that stand in for an ad SDK that stays silent. This
 * module and FMAppSDK import each other, so neither may use the other's class while loading.
 */
import { audioEngine, clock, director, timers } from '../../../../kit';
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
/**
 * Type and constant share one name; the type is the union of the texts, not of the keys, so
 * 'finish' belongs to it and 'fnish' does not.
 */
export type FMMSDKADEnum = (typeof FMMSDKADEnum)[keyof typeof FMMSDKADEnum];

/** Roles the facade compares events against. */
const READY = AdEvent.ready;
const SHOWN = AdEvent.show;
/**
 * Used for banners only; interstitials and full-screen videos start from AdEvent.creator instead.
 */
const CREATING = AdEvent.creating;

/**
 * Only rewarded videos pass the payload on; the other kinds give their listener the event alone.
 */
export type VideoAdListener = (event: string, payload: string) => void;
export type AdListener = (event: string) => void;

export interface BannerRect {
  left: number;
  top: number;
  width: number;
  autoShow?: boolean;
}

/** How long a video request waits for a first answer from the ad SDK before it counts as failed. */
export const AD_ANSWER_MS = 15000;
/** The rewarded-video request guard: a second request within it is refused. */
const VIDEO_REQUEST_GUARD_MS = 5000;

/**
 * Sent to the host as userId and extra. A key left undefined drops out of the JSON.
 */
export interface PlayVideoOptions {
  userIdKey?: string;
  userDataKey?: string;
}

/** Ad facade over the host's ad SDK: rewarded and full-screen videos, banners, interstitials, splash. */
export class FMMSKD {
  /**
   * One listener per kind of ad: a new request replaces the earlier one, which then hears nothing
   * more.
   */
  static _onBannerAdListener: AdListener | null = null;
  /**
   * Empty before the first banner, then 'creating', then the latest event other than a click.
   */
  static _bannerState = '';
  /**
   * Outlives the banner itself, so showBanner can create a closed one again without a node.
   */
  static showBannerRect: BannerRect | undefined = undefined;
  static _onInsertAdListener: AdListener | null = null;
  static _insertState = '';
  static _onVideoAdListener: VideoAdListener | null = null;
  static _videoState = '';
  static _onfullAdListener: AdListener | null = null;
  static _fullState = '';
  /**
   * The 5 s request guard, not a sign that a video is on screen. A close does not lift it early,
   * and it can end while the video is still running.
   */
  static _videoPlaying = false;
  /**
   * Up from the request until a terminal event. Rewarded and full-screen videos share it, so the
   * end of either one lowers it.
   */
  static isPlayingVideo = false;
  /** When the last full-screen video ended (ms since the epoch); 0: none yet. */
  static fullEndedAt = 0;
  /** Told when a full-screen video that took the sound has ended, so the game can play its clip again. */
  static fullVideoEndListeners = new Set<() => void>();

  private static videoGuardTimer: number | null = null;
  private static videoAnswerTimer: number | null = null;
  private static fullAnswerTimer: number | null = null;
  /**
   * Set by the 'show' event and lowered when the end listeners are told, so a video that was not
   * shown does not set them off.
   */
  private static fullTookSound = false;

  // ---- banner ----

  static createBanner(listener: AdListener | null, node?: Node | null, autoShow = true): void {
    // Set before the host is called; done afterwards, it would overwrite an event that came during
    // the call.
    FMMSKD._bannerState = CREATING;
    FMMSKD._onBannerAdListener = listener;
    // A node replaces the remembered rectangle; without one the earlier rectangle is used again.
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
      // The position goes as x and y, not left and top, and a node overrides the rectangle. With
      // neither, the empty text is still passed so that the host method keeps its one parameter.
      let position = '';
      if (rect) position = JSON.stringify({ x: rect.left, y: rect.top });
      if (node) {
        const r = FMAppSDK.convertDesignToFrameSize(node);
        position = JSON.stringify({ x: r.left, y: r.top });
      }
      FMAppSDK.callStaticMethod(HostMethod.showBanner, position);
    } else if (state === CREATING) {
      // Nothing is there to show yet, so the host is told through its separate method for a banner
      // still being created.
      FMAppSDK.callStaticMethod(HostMethod.showPendingBanner);
    } else if (node || FMMSKD.showBannerRect) {
      // createBanner overwrites the listener, so the present one is passed back in. autoShow takes
      // its default, true.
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
    // Loaded or already shown: the existing ad is used and no new request is made.
    if (state === READY || state === SHOWN) {
      console.log('显示插屏广告');
      FMAppSDK.callStaticMethod(HostMethod.showInsertAd);
    } else if (state === AdEvent.close || state === '') {
      // Keeps the present listener and asks with autoShow true, so no second showInsertAd call is
      // made here once it has loaded.
      FMMSKD.createInsertAd(FMMSKD._onInsertAdListener);
    } else {
      console.log('showInsertAd state', state);
    }
  }

  // ---- videos ----

  static playVideo(listener: VideoAdListener | null, options?: PlayVideoOptions | null): void {
    director.onRestart(FMMSKD.reset);
    if (FMMSKD._videoPlaying) {
      console.log('视频正在播放中。。。');
      // The caller must hear an outcome, or it waits for good.
      if (listener) timers.setTimeout(() => listener(AdEvent.error, ''), 0);
      return;
    }
    // Raised before anything else, so a second request made in the meantime takes the refusal
    // branch above.
    FMMSKD._videoPlaying = true;
    FMMSKD.videoGuardTimer = timers.setTimeout(() => {
      FMMSKD.videoGuardTimer = null;
      // Lowered before the close is reported, so a listener may ask for the next video from inside
      // that call.
      FMMSKD._videoPlaying = false;
      // without a host nothing ever answers: close the video so the caller can go on
      if (!FMAppSDK.isMobile()) FMMSKD.listenerVideoAd(AdEvent.closed, '');
    }, VIDEO_REQUEST_GUARD_MS);
    if (FMAppSDK.isMobile()) {
      // The guard lasts 5 s and the answer limit 15 s, so the timer of an earlier request may
      // still be running. Left alone, it would report the new video as failed.
      FMMSKD.clearTimer('videoAnswerTimer');
      FMMSKD.videoAnswerTimer = timers.setTimeout(() => {
        FMMSKD.videoAnswerTimer = null;
        console.log('AD_TAG rewarded video: no answer from the ad SDK');
        FMMSKD.listenerVideoAd(AdEvent.error, '');
      }, AD_ANSWER_MS);
    }
    const request = options ? { userId: options.userIdKey, extra: options.userDataKey } : {};
    // Flag and listener are in place before the host is called, so an event that comes during the
    // call is handled like a later one.
    FMMSKD.isPlayingVideo = true;
    FMMSKD._onVideoAdListener = listener;
    console.log('调用 穿山甲 播放激励视频');
    FMAppSDK.callStaticMethod(HostMethod.showVideoAd, JSON.stringify(request));
  }

  static playFullVideo(listener: AdListener | null, userid = ''): void {
    director.onRestart(FMMSKD.reset);
    // There is no request guard here as in playVideo: a new call takes over the listener and
    // restarts the answer timer.
    FMMSKD._fullState = AdEvent.creator;
    FMMSKD.isPlayingVideo = true;
    FMMSKD._onfullAdListener = listener;
    FMMSKD.clearTimer('fullAnswerTimer');
    // Started on every platform, so without a host the request ends with an error after 15 s.
    FMMSKD.fullAnswerTimer = timers.setTimeout(() => {
      FMMSKD.fullAnswerTimer = null;
      console.log('AD_TAG full-screen video: no answer from the ad SDK');
      FMMSKD.listenerfullAd(AdEvent.error, '');
    }, AD_ANSWER_MS);
    FMAppSDK.callStaticMethod(HostMethod.createfullAd, JSON.stringify({ userid, audioshow: true }));
  }

  // ---- callbacks from the host ----

  static listenerVideoAd(event: string, payload: string): void {
    console.log('AD_TAG listenerVideoAd', event, payload);
    // Any event counts as an answer, so from here on the video may run as long as it likes.
    FMMSKD.clearTimer('videoAnswerTimer');
    // The flag falls before the listener is called, so the listener already sees the video as
    // over.
    if (event === AdEvent.closed || event === AdEvent.loadFail || event === AdEvent.error) {
      FMMSKD.isPlayingVideo = false;
    }
    // A click says nothing about the stage the ad is in, so it is passed on but not stored.
    if (event !== AdEvent.videoClick) FMMSKD._videoState = event;
    if (FMMSKD._onVideoAdListener) FMMSKD._onVideoAdListener(event, payload);
  }

  static listenerfullAd(event: string, payload: string): void {
    console.log('AD_TAG listenerfullAd', event, payload);
    if (event === AdEvent.closed || event === AdEvent.fullLoadFail || event === AdEvent.error) {
      FMMSKD.isPlayingVideo = false;
    }
    FMMSKD.clearTimer('fullAnswerTimer');
    if (event !== AdEvent.click) FMMSKD._fullState = event;
    // the ad has the sound now
    if (event === SHOWN) {
      // The sound stops before the listener is called, so a clip the listener starts is not
      // silenced by this line.
      audioEngine.stopAll();
      FMMSKD.fullTookSound = true;
    }
    const over = event === AdEvent.closed || event === AdEvent.fullLoadFail || event === AdEvent.error;
    // Failed loads and timeouts also count as an end, so the automatic video waits its minimum gap
    // after them too.
    if (over) FMMSKD.fullEndedAt = clock.now();
    if (FMMSKD._onfullAdListener) FMMSKD._onfullAdListener(event);
    if (over && FMMSKD.fullTookSound) {
      // Lowered before the loop, so a repeated close, or one raised from inside a listener, does
      // not tell them twice. The copy lets listeners add or remove themselves while it runs.
      FMMSKD.fullTookSound = false;
      for (const fn of [...FMMSKD.fullVideoEndListeners]) fn();
    }
  }

  private static clearTimer(field: 'videoGuardTimer' | 'videoAnswerTimer' | 'fullAnswerTimer'): void {
    const id = FMMSKD[field];
    if (id !== null) timers.clearTimeout(id);
    // Set to null even when no timer ran, so calling this twice does no harm.
    FMMSKD[field] = null;
  }

  /** Back to a fresh load: a restart clears the kit's timers, which would leave a video "playing" for good. */
  static reset(): void {
    // Handed to director.onRestart as a bare function, so it names FMMSKD throughout; "this" would
    // not be bound to the class.
    FMMSKD.clearTimer('videoGuardTimer');
    FMMSKD.clearTimer('videoAnswerTimer');
    FMMSKD.clearTimer('fullAnswerTimer');
    FMMSKD._onBannerAdListener = null;
    FMMSKD._bannerState = '';
    FMMSKD.showBannerRect = undefined;
    FMMSKD._onInsertAdListener = null;
    FMMSKD._insertState = '';
    FMMSKD._onVideoAdListener = null;
    FMMSKD._videoState = '';
    FMMSKD._onfullAdListener = null;
    FMMSKD._fullState = '';
    FMMSKD._videoPlaying = false;
    FMMSKD.isPlayingVideo = false;
    FMMSKD.fullEndedAt = 0;
    FMMSKD.fullTookSound = false;
    // Listeners registered before a restart are gone after it, so the game has to add them again.
    FMMSKD.fullVideoEndListeners.clear();
  }

  static listenerInsertAd(event: string, payload: string): void {
    console.log('AD_TAG listenerInsertAd', event, payload);
    // Storing 'click' would leave showInsertAd with a state it only logs, and the loaded ad could
    // not be shown again.
    if (event !== AdEvent.click) FMMSKD._insertState = event;
    if (FMMSKD._onInsertAdListener) FMMSKD._onInsertAdListener(event);
  }

  static listenerBannerAd(event: string, payload: string): void {
    console.log('AD_TAG listenerBannerAd', event, payload);
    // The click is left out because showBanner would take it for a missing banner and create
    // another.
    if (event !== AdEvent.click) FMMSKD._bannerState = event;
    if (FMMSKD._onBannerAdListener) FMMSKD._onBannerAdListener(event);
  }

  static listenerSplashAd(event: string, payload: string): void {
    console.log('AD_TAG listenerSplashAd', event, payload);
    // Splash ads keep no state and no listener here; the event goes straight to the UI hub.
    RedUIService.onSplashDialog(event);
  }
}

director.onRestart(FMMSKD.reset);

/**
 * Gives code that does not import the module, such as calls arriving by name, access to the
 * listener methods and the event texts.
 */
const g = globalThis as Record<string, unknown>;
g.FMMSKD = FMMSKD;
g.FMMSDKADEnum = FMMSDKADEnum;
