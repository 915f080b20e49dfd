/*
 * Plays rewarded videos one request at a time through static state. playVideo shows a cached ad,
 * waits on a load already running or starts one, and the SDK's callbacks, set in _init, return
 * through _callListener, which updates the state and tells the listener. Two timers protect the
 * flow: a short guard against repeated requests and a time-out for loads that never answer. reset
 * puts everything back on a restart, and _init must have run for any SDK event to arrive.
 */
import { director, timers } from '../../kit';
import { TOPON_MEDIA_EXT_KEY, TOPON_STATUS_LOADING_KEY, TOPON_USER_ID_KEY } from '../RedEnvelope/script/ad/NativeContract';
import { FMTopOnConfig } from './FMTopOnConfig';
import { topOn, topOnLog } from './TopOnPlugin';

export const TopOnVideoEnum = {
  Nil: 'Nil',
  Loading: 'Loading',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  PlayStart: 'PlayStart',
  PlayEnd: 'PlayEnd',
  PlayFailed: 'PlayFailed',
  AdClosed: 'AdClosed',
  AdClicked: 'AdClicked',
  Reward: 'Reward',
} as const;
export type TopOnVideoEnum = (typeof TopOnVideoEnum)[keyof typeof TopOnVideoEnum];

export type TopOnVideoListener = (state: TopOnVideoEnum, placementId: string) => void;

/**
 * Optional values sent along with a load; loadVideo maps them to the key names the native side
 * expects.
 */
export interface TopOnVideoSetting {
  userIdKey?: string;
  userDataKey?: string;
}

const TAG = 'AD_TAG [FMAppTop-FMTopOnVideo][';
const log = (message: unknown, ...rest: unknown[]) => topOnLog(TAG, message, ...rest);
const placement = (id?: string | null) => (id ? id : FMTopOnConfig.RewardedVideoID);

/** A load that has not answered by then counts as failed, so the adapter takes requests again. */
export const TOPON_LOAD_TIMEOUT_MS = 15000;
/**
 * Counted from the accepted request, whatever becomes of it: a load that fails after 500 ms still
 * blocks new requests for another 2500.
 */
const REQUEST_GUARD_MS = 3000;

/** States in which a new request is taken. */
const RESTING: readonly string[] = [
  TopOnVideoEnum.Nil,
  TopOnVideoEnum.LoadFailed,
  TopOnVideoEnum.LoadSucceed,
  TopOnVideoEnum.PlayFailed,
  TopOnVideoEnum.AdClosed,
];

/** Rewarded videos through TopOn. */
export class FMTopOnVideo {
  static _videoListener: TopOnVideoListener | null = null;
  /**
   * Placement of the last accepted request, and the one an automatic show uses.
   */
  static _videoPlayId = '';
  static _videoSetting: TopOnVideoSetting | null = null;
  /**
   * Whether a finished load is shown at once. Refused requests overwrite it too.
   */
  static _autoShow = false;
  /**
   * Despite the name, this is the request guard: true for REQUEST_GUARD_MS after a request is
   * accepted, whether or not a video plays.
   */
  static _videoPlaying = false;
  static _state: TopOnVideoEnum = TopOnVideoEnum.Nil;
  /**
   * True from an accepted request until LoadFailed, PlayFailed, AdClosed or a reset, so it covers
   * the loading time as well.
   */
  static isPlayingVideo = false;
  private static guardTimer: number | null = null;
  private static loadTimer: number | null = null;

  static playVideo(
    listener: TopOnVideoListener | null,
    autoShow = true,
    placementId?: string | null,
    setting?: TopOnVideoSetting | null,
  ): void {
    log('playVideo state', FMTopOnVideo._state);
    // These three are stored before the checks, so even a refused request takes over a load in
    // progress. If p1 loads with autoShow false and a second call passes true for p2, p1 is shown
    // once loaded and the new listener hears it.
    FMTopOnVideo._autoShow = autoShow;
    FMTopOnVideo._videoListener = listener;
    FMTopOnVideo._videoSetting = setting ?? null;
    if (!RESTING.includes(FMTopOnVideo._state)) {
      log('其他的情况 状态为：' + FMTopOnVideo._state);
      return;
    }
    if (FMTopOnVideo._videoPlaying) {
      log('视频正在操作中。。。');
      return;
    }
    director.onRestart(FMTopOnVideo.reset);
    FMTopOnVideo._videoPlaying = true;
    FMTopOnVideo.guardTimer = timers.setTimeout(() => {
      FMTopOnVideo.guardTimer = null;
      FMTopOnVideo._videoPlaying = false;
      log('request guard released');
    }, REQUEST_GUARD_MS);
    FMTopOnVideo.isPlayingVideo = true;
    FMTopOnVideo._videoPlayId = placement(placementId);
    // A cached ad is shown even when autoShow is false; that flag matters only when a load
    // finishes.
    if (FMTopOnVideo.hasVideoReady(FMTopOnVideo._videoPlayId)) {
      FMTopOnVideo.showVideo(FMTopOnVideo._videoPlayId);
    } else if (FMTopOnVideo.checkVideoStatus(FMTopOnVideo._videoPlayId)[TOPON_STATUS_LOADING_KEY]) {
      log('正在加载中');
      // Sets the state to Loading as well, so further requests are refused while the SDK finishes
      // its own load.
      FMTopOnVideo._callListener(TopOnVideoEnum.Loading, FMTopOnVideo._videoPlayId);
      // That load may never answer either, so it gets the full time-out from now.
      FMTopOnVideo.armLoadTimeout(FMTopOnVideo._videoPlayId);
    } else {
      FMTopOnVideo.loadVideo(FMTopOnVideo._videoPlayId, FMTopOnVideo._videoSetting);
    }
  }

  static loadVideo(placementId?: string | null, setting?: TopOnVideoSetting | null): void {
    // The state and the timer are set before the SDK is called, so an answer given during load()
    // can still replace the one and clear the other.
    FMTopOnVideo._state = TopOnVideoEnum.Loading;
    const id = placement(placementId);
    FMTopOnVideo.armLoadTimeout(id);
    log('加载视频' + id);
    if (setting) {
      topOn().rewardedVideo.load(id, {
        [TOPON_USER_ID_KEY]: setting.userIdKey,
        [TOPON_MEDIA_EXT_KEY]: setting.userDataKey,
      });
    } else {
      topOn().rewardedVideo.load(id);
    }
  }

  static hasVideoReady(placementId?: string | null): boolean {
    const id = placement(placementId);
    const ready = topOn().rewardedVideo.isReady(id);
    log('videoId:' + id + (ready ? ' 有缓存' : ' 没有缓存'));
    return ready;
  }

  static checkVideoStatus(placementId?: string | null): Record<string, unknown> {
    // Empty status text is read as an empty record, so the loading flag counts as not set.
    const text = topOn().rewardedVideo.statusText(placement(placementId)) || '{}';
    try {
      const record = JSON.parse(text);
      // JSON such as null or 5 parses without error but has no fields to look up, so it becomes an
      // empty record as well.
      return record && typeof record === 'object' ? record : {};
    } catch {
      log('checkVideoStatus: not a status record', text);
      return {};
    }
  }

  /**
   * Leaves _state as it is; the SDK's PlayStart or PlayFailed callback moves it on.
   */
  static showVideo(placementId?: string | null, scenario?: string): void {
    const id = placement(placementId);
    log('播放视频' + id);
    topOn().rewardedVideo.show(id, scenario);
  }

  static _callListener(state: TopOnVideoEnum, placementId: string): void {
    // Any event other than Loading shows that the SDK has answered, so the time-out is dropped.
    // Loading has to keep it.
    if (state !== TopOnVideoEnum.Loading) FMTopOnVideo.clearLoadTimer();
    FMTopOnVideo._state = state;
    switch (state) {
      case TopOnVideoEnum.LoadSucceed:
        if (FMTopOnVideo._autoShow) FMTopOnVideo.showVideo(FMTopOnVideo._videoPlayId);
        break;
      case TopOnVideoEnum.LoadFailed:
      case TopOnVideoEnum.PlayFailed:
      case TopOnVideoEnum.AdClosed:
        // Were autoShow left on, an ad the SDK preloads after the close would report LoadSucceed
        // and start playing unasked.
        FMTopOnVideo._autoShow = false;
        FMTopOnVideo.isPlayingVideo = false;
        break;
    }
    // Told last, so a listener hearing AdClosed already sees isPlayingVideo as false. A new
    // request made from there can still meet the guard.
    if (FMTopOnVideo._videoListener) FMTopOnVideo._videoListener(state, placementId);
  }

  private static armLoadTimeout(id: string): void {
    // Replaces an earlier timer, so two loads never have time-outs running side by side.
    FMTopOnVideo.clearLoadTimer();
    FMTopOnVideo.loadTimer = timers.setTimeout(() => {
      FMTopOnVideo.loadTimer = null;
      if (FMTopOnVideo._state !== TopOnVideoEnum.Loading) return;
      log('加载超时 ' + id);
      // Takes the same path as a real failure, so the flags drop and the listener is told. Should
      // the ad load after all, autoShow is off by then and it stays cached.
      FMTopOnVideo._callListener(TopOnVideoEnum.LoadFailed, id);
    }, TOPON_LOAD_TIMEOUT_MS);
  }

  private static clearLoadTimer(): void {
    if (FMTopOnVideo.loadTimer !== null) timers.clearTimeout(FMTopOnVideo.loadTimer);
    FMTopOnVideo.loadTimer = null;
  }

  /** Back to a fresh load: a restart clears the kit's timers, which would leave the guard up for good. */
  static reset(): void {
    // An old guard timer left running could later lift the guard of a newer request too early.
    if (FMTopOnVideo.guardTimer !== null) timers.clearTimeout(FMTopOnVideo.guardTimer);
    FMTopOnVideo.guardTimer = null;
    FMTopOnVideo.clearLoadTimer();
    FMTopOnVideo._videoListener = null;
    FMTopOnVideo._videoPlayId = '';
    FMTopOnVideo._videoSetting = null;
    FMTopOnVideo._autoShow = false;
    FMTopOnVideo._videoPlaying = false;
    FMTopOnVideo._state = TopOnVideoEnum.Nil;
    FMTopOnVideo.isPlayingVideo = false;
  }

  static _init(): void {
    // _callListener refers to the class by name, not through this, so it works as a plain function
    // here.
    const call = FMTopOnVideo._callListener;
    topOn().rewardedVideo.setListener({
      onRewardedVideoAdLoaded(p: string) {
        log('激励视频 广告加载成功 (' + p + ')');
        call(TopOnVideoEnum.LoadSucceed, p);
      },
      onRewardedVideoAdFailed(p: string, error: unknown) {
        log('激励视频 广告加载失败 (' + p + ', ' + error + ')');
        call(TopOnVideoEnum.LoadFailed, p);
      },
      onRewardedVideoAdPlayStart(p: string, info: unknown) {
        log('激励视频 广告开始播放 (' + p + ', ' + info + ')');
        call(TopOnVideoEnum.PlayStart, p);
      },
      onRewardedVideoAdPlayEnd(p: string, info: unknown) {
        log('激励视频 广告播放结束 (' + p + ', ' + info + ')');
        call(TopOnVideoEnum.PlayEnd, p);
      },
      onRewardedVideoAdPlayFailed(p: string, error: unknown, info: unknown) {
        log('激励视频 广告播放失败 (' + p + ', ' + error + ', ' + info + ')');
        call(TopOnVideoEnum.PlayFailed, p);
      },
      onRewardedVideoAdClosed(p: string, info: unknown) {
        log('激励视频 广告被关闭 (' + p + ', ' + info + ')');
        call(TopOnVideoEnum.AdClosed, p);
      },
      onRewardedVideoAdPlayClicked(p: string, info: unknown) {
        log('激励视频 广告被点击 (' + p + ', ' + info + ')');
        call(TopOnVideoEnum.AdClicked, p);
      },
      onReward(p: string, info: unknown) {
        log('激励视频 广告奖励 (' + p + ', ' + info + ')');
        // Reward is passed on as a state like the rest and is not a resting one, so requests stay
        // refused until a later event such as AdClosed.
        call(TopOnVideoEnum.Reward, p);
      },
    });
  }
}

// Passed without binding, which works because reset does not use this.
director.onRestart(FMTopOnVideo.reset);

const g = globalThis as Record<string, unknown>;
g.FMTopOnVideo = FMTopOnVideo;
g.TopOnVideoEnum = TopOnVideoEnum;
