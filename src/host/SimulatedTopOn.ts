// Our simulation of TopOn's script plug-in and native SDK: one module per ad kind, each with
// load, ready test, status text, show and a listener object whose callbacks it calls by name on
// the script thread. Where the platform is neither Android nor iOS it does nothing, as the real
// plug-in does: nothing is ready, the status is "", the GDPR level reads 2.

import { sys, timers } from '../kit';
import {
  TOPON_GDPR_UNKNOWN,
  TOPON_PLUGIN_GLOBAL,
  TOPON_STATUS_LOADING_KEY,
} from '../game/RedEnvelope/script/ad/NativeContract';
import type {
  TopOnListener,
  TopOnNativeLayout,
  TopOnPlugin,
  TopOnRect,
} from '../game/RedEnvelope/script/ad/NativeContract';
import type { AdOutcome, TopOnScript } from './HostScript';
import { showAdOverlay, showBannerOverlay } from './overlay';
import type { BannerOverlay } from './overlay';

type Kind = 'banner' | 'interstitial' | 'rewardedVideo' | 'native';

/**
 * The two flags are independent: a load started while an ad is ready leaves ready true, and a
 * failed load does not clear it.
 */
interface Slot {
  loading: boolean;
  ready: boolean;
  /**
   * Parameters of the last load that was let through; the preload after a close passes them on
   * again, so it asks for the same thing as the game did.
   */
  extra?: Record<string, unknown>;
}

/**
 * Read on each call rather than once, so a platform configured after this module is loaded still
 * counts.
 */
const onPhone = () => sys.os === 'android' || sys.os === 'ios';

/**
 * Loads fill a slot per ad kind and placement, and shows check it before they do anything. Calls
 * and callbacks go into one log, so their relative order can be read back. Most calls are logged
 * before the platform and readiness checks, so an ignored request still leaves an entry.
 */
export class SimulatedTopOn {
  readonly log: { kind: Kind | 'core'; op: string; placementId?: string; detail?: unknown }[] = [];
  readonly listeners: Partial<Record<Kind, TopOnListener>> = {};
  readonly slots: Record<Kind, Record<string, Slot>> = { banner: {}, interstitial: {}, rewardedVideo: {}, native: {} };
  readonly bannerRects: Record<string, TopOnRect> = {};
  readonly bannerVisible: Record<string, boolean> = {};
  readonly nativeLayouts: Record<string, TopOnNativeLayout> = {};
  initArgs: { appId: string; appKey: string } | null = null;
  logDebug = false;
  readonly plugin: TopOnPlugin;
  private bannerOverlays: Record<string, BannerOverlay> = {};
  /** the rewarded video or interstitial on screen: press its close button */
  private closeCurrent: (() => void) | null = null;

  /**
   * The script comes as a getter because the controller's setScript replaces the whole object; a
   * stored reference would keep serving the old values.
   */
  constructor(private readonly script: () => TopOnScript) {
    this.plugin = this.build();
  }

  install(): void {
    (globalThis as Record<string, unknown>)[TOPON_PLUGIN_GLOBAL] = this.plugin;
  }

  uninstall(): void {
    const g = globalThis as Record<string, unknown>;
    // The global is deleted only while it still holds this instance's plug-in, so a late uninstall
    // cannot take away one installed since.
    if (g[TOPON_PLUGIN_GLOBAL] === this.plugin) delete g[TOPON_PLUGIN_GLOBAL];
    for (const o of Object.values(this.bannerOverlays)) o.remove();
  }

  private outcome(placementId: string): AdOutcome {
    const s = this.script();
    // A placement without an entry of its own follows the default outcome.
    return s.outcomes[placementId] ?? s.default;
  }

  private slot(kind: Kind, id: string): Slot {
    // Creates the slot on first use. Only load goes through here; the readers index slots
    // directly, so asking about an unknown placement adds nothing.
    return (this.slots[kind][id] ??= { loading: false, ready: false });
  }

  /** Calls the named callback of the module's listener object, later, on the script thread. */
  private fire(kind: Kind, callback: string, args: unknown[], ms = 0): void {
    timers.setTimeout(() => this.fireNow(kind, callback, args), ms);
  }

  private fireNow(kind: Kind, callback: string, args: unknown[]): void {
    // Logged even when no listener is set or it lacks this callback. The first argument has to be
    // the placement id, since the log entry takes it from there.
    this.log.push({ kind, op: 'callback:' + callback, placementId: String(args[0]) });
    // The listener is looked up at the moment of firing, so one set after the load began still
    // gets the result.
    this.listeners[kind]?.[callback]?.(...args);
  }

  private load(kind: Kind, id: string, extra: Record<string, unknown> | undefined, names: { ok: string; fail: string }): void {
    this.log.push({ kind, op: 'load', placementId: id, detail: extra });
    if (!onPhone()) return;
    const slot = this.slot(kind, id);
    // A second load during a running one is dropped without a callback, and its extra is not kept.
    if (slot.loading) return;
    slot.loading = true;
    slot.extra = extra;
    const outcome = this.outcome(id);
    // Returning with loading still true means neither callback comes, and every later load of this
    // placement stops at the check above.
    if (outcome === 'silent') return;
    // The outcome was fixed when the load started; changing the script during the wait affects the
    // next load, not this one.
    timers.setTimeout(() => {
      slot.loading = false;
      if (outcome === 'loadFail') {
        this.fireNow(kind, names.fail, [id, JSON.stringify({ code: '2001', desc: 'no fill' })]);
        return;
      }
      slot.ready = true;
      this.fireNow(kind, names.ok, [id]);
    }, this.script().loadMs);
  }

  private info(id: string): string {
    return JSON.stringify({ placementId: id, network: 'sim', ecpm: 9.5 });
  }

  private common(kind: Kind, names: { ok: string; fail: string }) {
    return {
      load: (id: string, extra?: Record<string, unknown>) => this.load(kind, id, extra, names),
      isReady: (id: string) => onPhone() && !!this.slots[kind][id]?.ready,
      statusText: (id: string) => {
        if (!onPhone()) return '';
        const s = this.slots[kind][id];
        // A placement that was never loaded reports both values as false, not an empty text.
        return JSON.stringify({ [TOPON_STATUS_LOADING_KEY]: !!s?.loading, isReady: !!s?.ready });
      },
      setListener: (l: TopOnListener) => {
        this.log.push({ kind, op: 'setListener' });
        this.listeners[kind] = l;
      },
    };
  }

  private build(): TopOnPlugin {
    return {
      core: {
        init: (appId, appKey) => {
          this.log.push({ kind: 'core', op: 'init', detail: { appId, appKey } });
          // Recorded only: load does not look at it, so a load works without a preceding init.
          this.initArgs = { appId, appKey };
        },
        setLogDebug: (on) => {
          this.logDebug = on;
        },
        getGDPRLevel: () => (onPhone() ? this.script().gdprLevel : TOPON_GDPR_UNKNOWN),
      },
      rewardedVideo: {
        ...this.common('rewardedVideo', { ok: 'onRewardedVideoAdLoaded', fail: 'onRewardedVideoAdFailed' }),
        show: (id, scenario) => this.showVideo(id, scenario),
      },
      interstitial: {
        ...this.common('interstitial', { ok: 'onInterstitialAdLoaded', fail: 'onInterstitialAdLoadFail' }),
        show: (id, scenario) => this.showInterstitial(id, scenario),
      },
      banner: {
        ...this.common('banner', { ok: 'onBannerAdLoaded', fail: 'onBannerAdLoadFail' }),
        showInPosition: (id, position) => this.placeBanner(id, null, position),
        showInRectangle: (id, rect) => this.placeBanner(id, rect),
        hide: (id) => this.setBanner(id, false),
        reShow: (id) => this.setBanner(id, true),
        remove: (id) => {
          this.log.push({ kind: 'banner', op: 'remove', placementId: id });
          const s = this.slots.banner[id];
          // Clearing ready means the placement needs a new load before it can be shown again,
          // whereas hide keeps both the ad and its overlay for reShow.
          if (s) s.ready = false;
          this.bannerVisible[id] = false;
          this.bannerOverlays[id]?.remove();
          delete this.bannerOverlays[id];
        },
      },
      native: {
        ...this.common('native', { ok: 'onNativeAdLoaded', fail: 'onNativeAdLoadFail' }),
        show: (id, layout) => {
          this.log.push({ kind: 'native', op: 'show', placementId: id, detail: layout });
          if (!onPhone() || !this.slots.native[id]?.ready) return;
          // Ready stays set, so one loaded native ad can be shown again with another layout until
          // remove is called.
          this.nativeLayouts[id] = layout;
          this.fire('native', 'onNativeAdShow', [id, this.info(id)]);
        },
        remove: (id) => {
          this.log.push({ kind: 'native', op: 'remove', placementId: id });
          delete this.nativeLayouts[id];
          const s = this.slots.native[id];
          if (s) s.ready = false;
        },
      },
    };
  }

  // ---- rewarded video: play start, reward, play end, closed ----

  private showVideo(id: string, scenario?: string): void {
    this.log.push({ kind: 'rewardedVideo', op: 'show', placementId: id, detail: scenario });
    const slot = this.slots.rewardedVideo[id];
    if (!onPhone() || !slot?.ready) return;
    // One load pays for one show. It is cleared before the outcome is checked, so a failed play
    // uses the ad up too.
    slot.ready = false;
    const K = 'rewardedVideo';
    const info = this.info(id);
    if (this.outcome(id) === 'playError') {
      this.fire(K, 'onRewardedVideoAdPlayFailed', [id, JSON.stringify({ code: '3001', desc: 'play failed' }), info]);
      return;
    }
    // Held for the whole play: if setScript swaps the script meanwhile, this video keeps its
    // watchMs and preload choice.
    const s = this.script();
    this.fire(K, 'onRewardedVideoAdPlayStart', [id, info]);
    const handles: number[] = [];
    let rewarded = false;
    let closed = false;
    const ended = () => {
      if (rewarded) return;
      // Set before the callbacks, as both the watch timer and closeCurrent can get here and the
      // reward must come once.
      rewarded = true;
      this.fireNow(K, 'onReward', [id, info]);
      this.fireNow(K, 'onRewardedVideoAdPlayEnd', [id, info]);
      overlay.setCountdown(0);
    };
    const close = () => {
      if (closed) return;
      closed = true;
      // Without this, a video of 5000 ms closed from the overlay at 2000 ms would still pay its
      // reward when the watch timer ran out.
      handles.forEach((h) => timers.clearTimeout(h));
      overlay.remove();
      // Cleared before the closed callback, so that if the listener shows another ad from there,
      // that ad's own close function is not wiped.
      this.closeCurrent = null;
      this.fireNow(K, 'onRewardedVideoAdClosed', [id, info]);
      // Runs after the closed callback; if the listener has already started a load there, this one
      // is dropped as a duplicate.
      if (s.preloadAfterClose) this.load(K, id, slot.extra, { ok: 'onRewardedVideoAdLoaded', fail: 'onRewardedVideoAdFailed' });
    };
    // Rounded up to whole seconds: 2500 ms starts at 3, ticks to 2 and 1, and the end at 2500 ms
    // sets 0.
    let left = Math.ceil(s.watchMs / 1000);
    const overlay = showAdOverlay({
      kind: 'TopOn 激励视频', title: '看完视频领红包', seconds: left, onClose: close,
      onClick: () => this.fireNow(K, 'onRewardedVideoAdPlayClicked', [id, info]),
    });
    // Closing through closeAd finishes the video first, so the reward comes before the closed
    // event. The overlay's own button calls close directly and pays nothing if the video has not
    // ended.
    this.closeCurrent = () => {
      ended();
      close();
    };
    const tick = () => {
      left -= 1;
      overlay.setCountdown(Math.max(left, 0));
      if (left > 0) handles.push(timers.setTimeout(tick, 1000));
    };
    if (left > 0) handles.push(timers.setTimeout(tick, 1000));
    handles.push(
      timers.setTimeout(() => {
        ended();
        // Without a page there is no button to press, so the ad closes itself 300 ms after the
        // end; in a browser it stays until closed.
        if (typeof document === 'undefined') handles.push(timers.setTimeout(close, 300));
      }, s.watchMs),
    );
  }

  // ---- interstitial: show, video start and end, close ----

  private showInterstitial(id: string, scenario?: string): void {
    this.log.push({ kind: 'interstitial', op: 'show', placementId: id, detail: scenario });
    const slot = this.slots.interstitial[id];
    if (!onPhone() || !slot?.ready) return;
    slot.ready = false;
    const K = 'interstitial';
    const info = this.info(id);
    if (this.outcome(id) === 'playError') {
      this.fire(K, 'onInterstitialAdFailedToShow', [id]);
      return;
    }
    this.fire(K, 'onInterstitialAdShow', [id, info]);
    this.fire(K, 'onInterstitialAdStartPlayingVideo', [id, info]);
    let closed = false;
    const close = () => {
      // The automatic close below is not cancelled by an earlier close, so this flag is what makes
      // it harmless.
      if (closed) return;
      closed = true;
      overlay.remove();
      this.closeCurrent = null;
      // The end of the video is reported at the moment of closing, just before the close event,
      // not on a timer of its own.
      this.fireNow(K, 'onInterstitialAdEndPlayingVideo', [id, info]);
      this.fireNow(K, 'onInterstitialAdClose', [id, info]);
      if (this.script().preloadAfterClose) this.load(K, id, slot.extra, { ok: 'onInterstitialAdLoaded', fail: 'onInterstitialAdLoadFail' });
    };
    const overlay = showAdOverlay({
      kind: 'TopOn 插屏', title: '插屏广告', seconds: 0, onClose: close,
      onClick: () => this.fireNow(K, 'onInterstitialAdClick', [id, info]),
    });
    this.closeCurrent = close;
    if (typeof document === 'undefined') timers.setTimeout(close, this.script().watchMs);
  }

  // ---- banner ----

  private placeBanner(id: string, rect: TopOnRect | null, position?: 'top' | 'bottom'): void {
    this.log.push({ kind: 'banner', op: rect ? 'showInRectangle' : 'showInPosition', placementId: id, detail: rect ?? position });
    if (!onPhone() || !this.slots.banner[id]?.ready) return;
    // For a named position only y carries meaning: 0 is the top, and -1 for the bottom makes the
    // check below skip place.
    const r = rect ?? { x: 0, y: position === 'top' ? 0 : -1, width: 0, height: 0 };
    this.bannerRects[id] = r;
    let o = this.bannerOverlays[id];
    if (!o) {
      o = showBannerOverlay({
        label: 'TopOn 横幅 · 模拟',
        onClose: () => this.tapBannerClose(id),
        onClick: () => this.fireNow('banner', 'onBannerAdClick', [id, this.info(id)]),
      });
      this.bannerOverlays[id] = o;
    }
    if (r.y >= 0) o.place(r);
    this.bannerVisible[id] = true;
    o.setVisible(true);
    this.fire('banner', 'onBannerAdShow', [id, this.info(id)]);
  }

  private setBanner(id: string, on: boolean): void {
    this.log.push({ kind: 'banner', op: on ? 'reShow' : 'hide', placementId: id });
    if (!onPhone()) return;
    // A banner that was never placed has no rectangle, so reShow leaves it marked as not visible.
    this.bannerVisible[id] = on && !!this.bannerRects[id];
    this.bannerOverlays[id]?.setVisible(this.bannerVisible[id]);
  }

  /** A person taps a banner's close button. */
  tapBannerClose(id: string): void {
    // Only reports the tap; the banner stays up until the game calls hide or remove.
    this.fireNow('banner', 'onBannerAdCloseButtonTapped', [id, this.info(id)]);
  }

  /** A person presses the close button of the ad on screen. */
  closeAd(): boolean {
    if (!this.closeCurrent) return false;
    this.closeCurrent();
    return true;
  }
}
