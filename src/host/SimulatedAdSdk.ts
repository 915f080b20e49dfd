// The phone's ad SDK as the game's ad facade sees it: requests come in through the host's ad
// methods, events go back through FMMSKD's listeners with the contract's texts, on kit timers.

import { timers } from '../kit';
import { AdEvent, GameCallback, HostMethod } from '../game/RedEnvelope/script/ad/NativeContract';
import type { AdScript } from './HostScript';
import { HostFormError } from './HostFormError';
import { showAdOverlay, showBannerOverlay } from './overlay';
import type { AdOverlay, BannerOverlay } from './overlay';
import type { SimulatedHost } from './SimulatedHost';

/**
 * The union of listener names in the contract's FMMSKD table, so `emit` can't be given a name the
 * contract doesn't list.
 */
type Listener = (typeof GameCallback.FMMSKD)[keyof typeof GameCallback.FMMSKD];

/** One ad on screen: its countdown, and how it ends. */
interface RunningAd {
  kind: 'video' | 'full' | 'insert' | 'splash';
  overlay: AdOverlay;
  /**
   * The same array that `putOnScreen` clears on close, so a timer pushed here later is stopped
   * together with the ad.
   */
  timers: number[];
  /** press the close (or skip) button */
  close(): void;
  /**
   * Does nothing for an ad put on screen without a click handler, as the splash is.
   */
  click(): void;
}

/** Where the game placed the banner, and whether it is on screen. */
interface BannerState {
  loaded: boolean;
  visible: boolean;
  /**
   * The last show or hide wish made before the banner loaded; null when none is waiting. The load
   * takes it once, in preference to the request's own `autoShow`.
   */
  pendingShow: boolean | null;
  rect: { x: number; y: number; width: number; height: number };
  overlay: BannerOverlay | null;
}

/**
 * Turns each request into a chain of timers whose course the host's script decides. Videos,
 * interstitials and the splash all go through `putOnScreen`, which owns their closing; the banner
 * keeps its own state and can be on screen beside them.
 */
export class SimulatedAdSdk {
  /** every event sent to the game, in order */
  readonly sent: { listener: Listener; event: string; payload: string }[] = [];
  /**
   * Filled once the payload has parsed and before the request is acted on, so it also holds
   * requests that lead to no event.
   */
  readonly requests: { method: string; payload: Record<string, unknown> }[] = [];
  /**
   * The ad put on screen last. A newer ad takes this place without closing the older one.
   */
  current: RunningAd | null = null;
  banner: BannerState = { loaded: false, visible: false, pendingShow: null, rect: { x: 0, y: 0, width: 0, height: 0 }, overlay: null };
  /**
   * True from a finished load until the next show or the next request: one load is good for one
   * show.
   */
  private insertLoaded = false;
  /**
   * Numbers the shown videos so that the last part of the show payload differs between them.
   */
  private videoCount = 0;

  constructor(private readonly host: SimulatedHost) {}

  /** An event to the game: posted for later when the game's own call is still under way. */
  private emit(listener: Listener, event: string, payload = ''): void {
    // Recorded when sent, not when delivered, so an event waiting on a timer is already listed
    // here.
    this.sent.push({ listener, event, payload });
    if (this.host.inGameCall > 0) this.host.callGame('FMMSKD', listener, [event, payload]);
    else this.host.callGameNow('FMMSKD', listener, [event, payload]);
  }

  /**
   * With a `bag` the timer belongs to an ad on screen and dies with its close. Without one nothing
   * here cancels it, which is the case for the load timers.
   */
  private later(fn: () => void, ms: number, bag?: number[]): number {
    const id = timers.setTimeout(fn, ms);
    bag?.push(id);
    return id;
  }

  handle(method: string, args: string[]): unknown {
    // A missing or empty argument counts as an empty object, which lets calls without arguments,
    // such as hideBanner, share this path. Other text must hold a JSON object or the call throws.
    const payload = args[0] !== undefined && args[0] !== '' ? safeParse(args[0]) : {};
    this.requests.push({ method, payload });
    switch (method) {
      case HostMethod.showVideoAd:
        this.playVideo(payload);
        break;
      case HostMethod.createfullAd:
        this.playFull();
        break;
      case HostMethod.createBanner:
        this.createBanner(payload);
        break;
      case HostMethod.showBanner:
        this.showBanner(payload);
        break;
      case HostMethod.hideBanner:
        this.setBannerVisible(false);
        break;
      case HostMethod.showPendingBanner:
        // Before the load only the wish is stored, and a later call overwrites an earlier one.
        // After the load the call acts at once.
        if (this.banner.loaded) this.showBanner({});
        else this.banner.pendingShow = true;
        break;
      case HostMethod.hidePendingBanner:
        if (this.banner.loaded) this.setBannerVisible(false);
        else this.banner.pendingShow = false;
        break;
      case HostMethod.createInsertAd:
        // Only an explicit false turns automatic showing off; a missing member means true.
        this.createInsert(payload.autoShow !== false);
        break;
      case HostMethod.showInsertAd:
        // Without a loaded interstitial the request is dropped and the game hears nothing.
        if (this.insertLoaded) this.showInsert();
        break;
      default:
        throw new HostFormError(`no handler for "${method}"`);
    }
    return undefined;
  }

  // ---- rewarded video: load, show (payload a@b@c), reward, skip when skipped, finish, close ----

  private playVideo(request: Record<string, unknown>): void {
    // The script part is picked once per request, so putting another object in its place affects
    // later videos and not this one.
    const s: AdScript = this.host.script.video;
    const L = GameCallback.FMMSKD.listenerVideoAd;
    if (s.outcome === 'silent') return;
    // With the default script loadSuccess comes at 400 ms, show at 500, reward and finish at
    // 15500, and the headless close at 15800.
    this.later(() => {
      if (s.outcome === 'loadFail') {
        this.emit(L, AdEvent.loadFail, '');
        return;
      }
      this.emit(L, AdEvent.ready, '');
      this.later(() => {
        if (s.outcome === 'playError') {
          this.emit(L, AdEvent.error, 'play failed');
          return;
        }
        // Counted before the payload is built, so the first video's last part is 12.5 + 1, written
        // "13.50".
        this.videoCount += 1;
        // The latest setvideoid call names the placement; when there was none, a fixed name keeps
        // the payload at three parts.
        const placement = String(this.host.videoIds.at(-1)?.m_videoKey ?? 'sim-video');
        this.emit(L, AdEvent.show, `sim-adn@${placement}@${(12.5 + this.videoCount).toFixed(2)}`);
        this.runOnScreen('video', s, L, String(request.userId ?? ''));
      }, 100);
    }, s.loadMs);
  }

  /**
   * Puts an ad on screen as the current one. Its close runs once: its timers stop, `beforeClose`
   * runs, the overlay goes and the close event is sent.
   */
  private putOnScreen(
    kind: RunningAd['kind'],
    L: Listener,
    closeEvent: string,
    look: { kind: string; title: string; seconds: number; skippable: boolean },
    click: (() => void) | null,
    beforeClose?: () => void,
  ): RunningAd {
    // Shared with the returned ad as `timers`: callers add to it after this method returns, and
    // `close` still sees those additions.
    const bag: number[] = [];
    let closed = false;
    const close = () => {
      // The overlay's buttons, a timer and outside callers can all reach this function; the guard
      // keeps the close event from being sent twice.
      if (closed) return;
      closed = true;
      // Stopped first, so no countdown tick touches a removed overlay and no end-of-ad timer fires
      // after the close.
      for (const id of bag) timers.clearTimeout(id);
      // Must run ahead of the close event: for a video closed early this is what sends reward,
      // skip and finish, and the game expects close last.
      beforeClose?.();
      overlay.remove();
      // A newer ad may have become current in the meantime; it must stay registered when the older
      // one closes.
      if (this.current === ad) this.current = null;
      this.emit(L, closeEvent, '');
    };
    // `close` uses `overlay` and `ad`, which get their values only from here on, so the overlay
    // must not call `onClose` before it has been returned.
    const overlay = showAdOverlay({
      kind: look.kind,
      title: look.title,
      seconds: look.seconds,
      onClose: close,
      ...(look.skippable ? { onSkip: close } : {}),
      ...(click ? { onClick: click } : {}),
    });
    const ad: RunningAd = { kind, overlay, timers: bag, close, click: click ?? (() => {}) };
    this.current = ad;
    return ad;
  }

  /** Counts the overlay's button down a second at a time. */
  private countDown(ad: RunningAd, seconds: number): void {
    // For 3 seconds the ticks set 2, 1 and 0 and then stop. For 0 no tick is scheduled.
    let left = seconds;
    const tick = () => {
      left -= 1;
      ad.overlay.setCountdown(Math.max(left, 0));
      if (left > 0) this.later(tick, 1000, ad.timers);
    };
    if (left > 0) this.later(tick, 1000, ad.timers);
  }

  private runOnScreen(kind: 'video' | 'full', s: AdScript, L: Listener, _user: string): void {
    // Rounded up so the button doesn't reach zero before the ad ends: 2500 ms counts from 3.
    const seconds = Math.ceil(s.watchMs / 1000);
    let ended = false;
    // Runs once, from whichever comes first: the end of the running time (not skipped) or the
    // close (skipped). After a full run the close calls it again and the guard ignores that, so no
    // skip event follows. A skipped video still gets its reward event. A full-screen video sends
    // nothing here.
    const finish = (skipped: boolean) => {
      if (ended) return;
      ended = true;
      if (kind === 'video') {
        this.emit(L, AdEvent.reward, '');
        if (skipped) this.emit(L, AdEvent.skip, '');
        this.emit(L, AdEvent.finish, '');
      }
      ad.overlay.setCountdown(0);
    };
    const ad = this.putOnScreen(
      kind,
      L,
      AdEvent.closed,
      {
        kind: kind === 'video' ? '激励视频' : '全屏视频',
        title: kind === 'video' ? '看完视频领红包' : '精彩推荐',
        seconds,
        skippable: true,
      },
      () => this.emit(L, kind === 'video' ? AdEvent.videoClick : AdEvent.click, ''),
      () => finish(true),
    );
    this.countDown(ad, seconds);
    const bag = ad.timers;
    const headless = typeof document === 'undefined';
    // The scripted skip is simply an early close; `beforeClose` then reports it as skipped.
    if (s.outcome === 'skip') {
      this.later(ad.close, s.skipMs, bag);
    } else {
      // The ad ends here but stays on screen. Without a document nobody can press the button, so
      // it closes itself 300 ms later; in a browser that needs `autoClose`.
      this.later(() => {
        finish(false);
        if (headless || s.autoClose) this.later(ad.close, 300, bag);
      }, s.watchMs, bag);
    }
  }

  // ---- full-screen video: show, then close when it has run ----

  private playFull(): void {
    const s = this.host.script.full;
    const L = GameCallback.FMMSKD.listenerfullAd;
    if (s.outcome === 'silent') return;
    // Unlike the rewarded video there is no ready event and no extra 100 ms: show is the first
    // thing the game hears. A failed load also has an event of its own.
    this.later(() => {
      if (s.outcome === 'loadFail') return this.emit(L, AdEvent.fullLoadFail, '');
      if (s.outcome === 'playError') return this.emit(L, AdEvent.error, 'play failed');
      this.emit(L, AdEvent.show, '');
      this.runOnScreen('full', s, L, '');
    }, s.loadMs);
  }

  // ---- banner ----

  private createBanner(req: Record<string, unknown>): void {
    const s = this.host.script.banner;
    const L = GameCallback.FMMSKD.listenerBannerAd;
    // Missing or non-numeric values become 0. The height is derived from the width alone: 300 wide
    // gives 45.
    this.banner.rect = {
      x: Number(req.left) || 0,
      y: Number(req.top) || 0,
      width: Number(req.width) || 0,
      height: Math.round((Number(req.width) || 0) * 0.15),
    };
    // A new request makes the banner count as not loaded until its own load succeeds, so show
    // calls in between do nothing.
    this.banner.loaded = false;
    if (s.outcome === 'silent') return;
    this.later(() => {
      if (s.outcome === 'loadFail') return this.emit(L, AdEvent.error, 'load failed');
      this.banner.loaded = true;
      this.emit(L, AdEvent.loadSuccess, '');
      // Taken and cleared together, so the wish applies to this load only. A stored false keeps
      // the banner hidden even when the request asked for automatic showing.
      const pending = this.banner.pendingShow;
      this.banner.pendingShow = null;
      if (pending ?? req.autoShow !== false) this.showBanner({});
    }, s.loadMs);
  }

  private showBanner(pos: Record<string, unknown>): void {
    if (!this.banner.loaded) return;
    // Only the position can change here; width and height stay as createBanner set them. An empty
    // object shows the banner where it is.
    if (typeof pos.x === 'number') this.banner.rect.x = pos.x;
    if (typeof pos.y === 'number') this.banner.rect.y = pos.y;
    // Built at the first show and then reused; hiding only makes it invisible.
    if (!this.banner.overlay) {
      this.banner.overlay = showBannerOverlay({
        label: '横幅广告 · 模拟',
        onClose: () => {
          this.setBannerVisible(false);
          this.emit(GameCallback.FMMSKD.listenerBannerAd, AdEvent.closed, '');
        },
        onClick: () => this.emit(GameCallback.FMMSKD.listenerBannerAd, AdEvent.click, ''),
      });
    }
    this.banner.overlay.place(this.banner.rect);
    this.setBannerVisible(true);
    this.emit(GameCallback.FMMSKD.listenerBannerAd, AdEvent.show, '');
  }

  /**
   * Sends no event; callers that need to tell the game do so themselves.
   */
  private setBannerVisible(on: boolean): void {
    this.banner.visible = on;
    this.banner.overlay?.setVisible(on);
  }

  /** A person taps the banner's ×. */
  closeBanner(): void {
    // A hidden banner can't be closed, so the game doesn't get a close event for it.
    if (!this.banner.visible) return;
    this.setBannerVisible(false);
    this.emit(GameCallback.FMMSKD.listenerBannerAd, AdEvent.closed, '');
  }

  // ---- interstitial: loaded, shown, closed ("close") ----

  private createInsert(autoShow: boolean): void {
    const s = this.host.script.insert;
    const L = GameCallback.FMMSKD.listenerInsertAd;
    this.insertLoaded = false;
    if (s.outcome === 'silent') return;
    this.later(() => {
      if (s.outcome === 'loadFail') return this.emit(L, AdEvent.error, 'load failed');
      this.insertLoaded = true;
      this.emit(L, AdEvent.ready, '');
      if (autoShow) this.showInsert();
    }, s.loadMs);
  }

  private showInsert(): void {
    const s = this.host.script.insert;
    const L = GameCallback.FMMSKD.listenerInsertAd;
    // Spent before the outcome is known, so after a failed show the game must also request a new
    // one.
    this.insertLoaded = false;
    if (s.outcome === 'playError') return this.emit(L, AdEvent.error, 'show failed');
    this.emit(L, AdEvent.show, '');
    const ad = this.putOnScreen(
      'insert',
      L,
      AdEvent.close,
      { kind: '插屏', title: '插屏广告', seconds: 0, skippable: false },
      () => this.emit(L, AdEvent.click, ''),
    );
    // An interstitial has no countdown. `watchMs` closes it only headless or with `autoClose`;
    // otherwise it waits for a person.
    if (typeof document === 'undefined' || s.autoClose) this.later(ad.close, s.watchMs, ad.timers);
  }

  // ---- splash: run by the host alone; the game only mirrors it ----

  runSplash(): void {
    const L = GameCallback.FMMSKD.listenerSplashAd;
    const ms = this.host.script.splashMs;
    // The zero delay lets initApp return to the game before the splash appears.
    this.later(() => {
      this.emit(L, AdEvent.show, '');
      const seconds = Math.ceil(ms / 1000);
      const ad = this.putOnScreen('splash', L, AdEvent.closed, { kind: '开屏', title: '开屏广告', seconds, skippable: true }, null);
      this.countDown(ad, seconds);
      // Runs in the browser too, so a splash goes away without a person; the skip button only
      // makes that sooner.
      this.later(ad.close, ms, ad.timers);
    }, 0);
  }
}

/**
 * Malformed text and JSON that isn't an object, such as `null` or `12`, both end at the throw
 * below. An array passes.
 */
function safeParse(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object') return v as Record<string, unknown>;
  } catch {}
  throw new HostFormError(`expected a JSON object, got ${JSON.stringify(text)}`);
}
