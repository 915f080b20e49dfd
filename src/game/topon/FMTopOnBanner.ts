/*
 * Runs TopOn banner ads: it requests a banner, places it over a layout node and shows or hides it
 * according to the auto-show flag. openBanner stores the listener, rectangle and flag and starts a
 * load if one is needed; the plug-in's callbacks then pass through _callListener, which updates
 * the state, places the banner and tells the listener. One general state, listener and rectangle
 * are shared by all placements, while _bannerStateShow keeps a separate record for each placement.
 * _init has to run before the first load for its results to be heard.
 */
import { view } from '../../kit';
import type { Node } from '../../kit';
import { TOPON_BANNER_SIZE_KEY } from '../RedEnvelope/script/ad/NativeContract';
import type { TopOnRect } from '../RedEnvelope/script/ad/NativeContract';
import { canvasFit } from '../RedEnvelope/script/ad/FMAppSDK';
import { FMTopOnConfig } from './FMTopOnConfig';
import { nodeTopLeft } from './FMTopOnBase';
import { topOn, topOnLog } from './TopOnPlugin';

export const TopOnBannerEnum = {
  Nil: 'Nil',
  Loading: 'Loading',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  ShowSucceed: 'ShowSucceed',
  AdClicked: 'AdClicked',
  RefreshSucceed: 'RefreshSucceed',
  RefreshFail: 'RefreshFail',
  AdClosed: 'AdClosed',
} as const;
export type TopOnBannerEnum = (typeof TopOnBannerEnum)[keyof typeof TopOnBannerEnum];

export type TopOnBannerListener = (state: TopOnBannerEnum, placementId: string | undefined) => void;

/** 0: failed or closed, load again; 1: loaded, not placed; 2: placed in its rectangle. */
export type BannerShowState = 0 | 1 | 2;

const TAG = 'AD_TAG [FMAppTop-FMTopOnBanner][';
const log = (message: unknown, ...rest: unknown[]) => topOnLog(TAG, message, ...rest);
/**
 * A missing, null or empty id falls back to the configured default placement.
 */
const placement = (id?: string | null) => (id ? id : FMTopOnConfig.BannerID);

/**
 * Offset of the game frame on the screen, in design units. The kit draws the frame from the
 * screen's corner, so there is none to add; kept as a hook for a notch-aware frame.
 */
export function screenOffset(): { x: number; y: number } {
  return { x: 0, y: 0 };
}

/** TopOn banners over a rectangle of the layout. */
export class FMTopOnBanner {
  static _bannerListener: TopOnBannerListener | null = null;
  static _state: TopOnBannerEnum = TopOnBannerEnum.Nil;
  static _bannerId = '';
  static _autoShow = false;
  static _showRect: TopOnRect = { x: 0, y: 0, width: 0, height: 0 };
  /**
   * A placement has no entry until its first result arrives. The missing entry counts neither as 0
   * nor as 1, so placing is refused and showBannerToLoadFail does not load.
   */
  static _bannerStateShow: Record<string, BannerShowState> = {};

  static openBanner(
    listener: TopOnBannerListener | null,
    node: Node,
    autoShow = true,
    placementId?: string | null,
  ): void {
    FMTopOnBanner._autoShow = autoShow;
    FMTopOnBanner._showRect = FMTopOnBanner.getBannerRect(node);
    FMTopOnBanner._bannerListener = listener;
    log('openBanner state', FMTopOnBanner._state, JSON.stringify(FMTopOnBanner._showRect));
    const state = FMTopOnBanner._state;
    // A new load starts only from these three states. During Loading the call just stores its
    // arguments, and the LoadSucceed callback uses them later, so the newest caller wins without a
    // second request.
    if (state === TopOnBannerEnum.Nil || state === TopOnBannerEnum.LoadFailed || state === TopOnBannerEnum.AdClosed) {
      FMTopOnBanner._bannerId = placement(placementId);
      FMTopOnBanner.loadBanner(FMTopOnBanner._bannerId);
    } else if (state === TopOnBannerEnum.LoadSucceed) {
      FMTopOnBanner.showBannerInRectangle(FMTopOnBanner._showRect);
      if (FMTopOnBanner._autoShow) FMTopOnBanner.reShowBanner();
      else FMTopOnBanner.hideBanner();
    }
  }

  static loadBanner(placementId?: string | null): void {
    const id = placement(placementId);
    // Set before the request goes out, so a result delivered during the load call would not be
    // overwritten by Loading.
    FMTopOnBanner._state = TopOnBannerEnum.Loading;
    FMTopOnBanner._bannerId = id;
    // The size is the one from the config, which initSDK has already scaled to pixels, and not the
    // size of the node's rectangle.
    topOn().banner.load(id, {
      [TOPON_BANNER_SIZE_KEY]: { width: FMTopOnConfig.BannerWidth, height: FMTopOnConfig.BannerHeight },
    });
  }

  static hasBannerReady(placementId?: string | null): boolean {
    const id = placement(placementId);
    const ready = topOn().banner.isReady(id);
    log('hasBannerReady ' + id + ' ' + ready);
    return ready;
  }

  static showBannerInPosition(top = true, placementId?: string | null): void {
    const id = placement(placementId);
    // Edge placement needs a banner that is loaded and not yet placed, and it leaves the record at
    // 1.
    if (FMTopOnBanner._bannerStateShow[id] !== 1) return;
    topOn().banner.showInPosition(id, top ? 'top' : 'bottom');
  }

  static showBannerInRectangle(rect: TopOnRect, placementId?: string | null): void {
    const id = placement(placementId);
    log('showBannerInRectangle entry', FMTopOnBanner._bannerStateShow[id]);
    if (FMTopOnBanner._bannerStateShow[id] !== 1) return;
    log('showBannerInRectangle rect', JSON.stringify(rect));
    topOn().banner.showInRectangle(id, rect);
    // From here on, further placing requests for this banner are ignored until another load
    // succeeds and sets the record back to 1.
    FMTopOnBanner._bannerStateShow[id] = 2;
  }

  static hideBanner(placementId?: string | null): void {
    // Clearing the flag also affects a load still under way: when it completes, the banner stays
    // hidden.
    FMTopOnBanner._autoShow = false;
    topOn().banner.hide(placement(placementId));
    log('隐藏banner');
  }

  static reShowBanner(placementId?: string | null): void {
    FMTopOnBanner._autoShow = true;
    topOn().banner.reShow(placement(placementId));
  }

  static showBannerToLoadFail(placementId?: string | null): void {
    const id = placement(placementId);
    FMTopOnBanner._autoShow = true;
    // The 0 is stored by a failed load or a close. The flag set above makes the reloaded banner
    // show itself once it arrives.
    if (FMTopOnBanner._bannerStateShow[id] === 0) {
      FMTopOnBanner.loadBanner(id);
      log('banner 重新加载：' + id);
    } else {
      FMTopOnBanner.reShowBanner(id);
    }
  }

  static removeBanner(placementId?: string): void {
    topOn().banner.remove(placement(placementId));
    // Reporting AdClosed does more than inform the listener: its handling also requests a
    // replacement banner, which stays hidden until someone asks to show it.
    FMTopOnBanner._callListener(TopOnBannerEnum.AdClosed, placementId);
  }

  /** The node's box on the game frame, in pixels from the top-left corner. */
  static getBannerRect(node: Node): TopOnRect {
    const corner = nodeTopLeft(node);
    const offset = screenOffset();
    const p = { x: corner.x + offset.x, y: corner.y + offset.y };
    const fit = canvasFit(view.getFrameSize());
    // Design units become pixels, and y is flipped because the layout counts upwards from the
    // bottom. With a factor of 1.5, a visible height of 1280, no margins and a corner at (60, 90),
    // the result is x 90 and y (1280 - 90) * 1.5 = 1785.
    return {
      x: p.x * fit.s + fit.mx,
      y: (fit.visible.height - p.y + fit.my) * fit.s,
      width: node.width * fit.s,
      height: node.height * fit.s,
    };
  }

  static _callListener(state: TopOnBannerEnum, placementId: string | undefined): void {
    // Assigned before the switch because the AdClosed case starts a load that moves the state on
    // to Loading; assigning it afterwards would undo that.
    FMTopOnBanner._state = state;
    log('banner state', state, placementId);
    const key = placementId ?? '';
    switch (state) {
      case TopOnBannerEnum.LoadSucceed:
        // Has to come before the placing call below, which refuses any record other than 1.
        FMTopOnBanner._bannerStateShow[key] = 1;
        // A rectangle of zero width means there is no slot to fill, so the banner is left
        // unplaced.
        if (FMTopOnBanner._showRect.width > 0) FMTopOnBanner.showBannerInRectangle(FMTopOnBanner._showRect);
        if (FMTopOnBanner._autoShow) FMTopOnBanner.reShowBanner();
        else FMTopOnBanner.hideBanner();
        break;
      case TopOnBannerEnum.LoadFailed:
        FMTopOnBanner._bannerStateShow[key] = 0;
        // A failure is not retried here; the next openBanner or showBannerToLoadFail call starts a
        // new load.
        FMTopOnBanner._autoShow = false;
        break;
      case TopOnBannerEnum.AdClosed:
        FMTopOnBanner._bannerStateShow[key] = 0;
        FMTopOnBanner._autoShow = false;
        FMTopOnBanner.loadBanner(placementId);
        log('banner closed, loading again', placementId);
        break;
    }
    // Called last, so the listener already sees the updated records, and after a close it finds
    // the state at Loading.
    if (FMTopOnBanner._bannerListener) FMTopOnBanner._bannerListener(state, placementId);
  }

  static _init(): void {
    // Can be detached from the class because _callListener refers to FMTopOnBanner by name and not
    // through this.
    const call = FMTopOnBanner._callListener;
    topOn().banner.setListener({
      onBannerAdLoaded(p: string) {
        log('onBannerAdLoaded', p);
        call(TopOnBannerEnum.LoadSucceed, p);
      },
      onBannerAdLoadFail(p: string, error: unknown) {
        log('banner 广告加载失败 (' + p + ', ' + error + ')');
        call(TopOnBannerEnum.LoadFailed, p);
      },
      onBannerAdShow(p: string, info: unknown) {
        log('banner 广告展示成功 (' + p + ', ' + info + ')');
        call(TopOnBannerEnum.ShowSucceed, p);
      },
      onBannerAdClick(p: string, info: unknown) {
        log('onBannerAdClick', p, info);
        call(TopOnBannerEnum.AdClicked, p);
      },
      onBannerAdAutoRefresh(p: string, info: unknown) {
        log('onBannerAdAutoRefresh', p, info);
        call(TopOnBannerEnum.RefreshSucceed, p);
      },
      onBannerAdAutoRefreshFail(p: string, error: unknown) {
        log('onBannerAdAutoRefreshFail', p, error);
        call(TopOnBannerEnum.RefreshFail, p);
      },
      onBannerAdCloseButtonTapped(p: string, info: unknown) {
        log('banner 广告关闭按钮被点击 (' + p + ', ' + info + ')');
        // Goes through removeBanner so that the plug-in drops the old banner before the AdClosed
        // handling requests the next one.
        FMTopOnBanner.removeBanner(p);
      },
    });
  }
}

/**
 * Makes the class and its state names reachable as globals for code that does not import this
 * module.
 */
const g = globalThis as Record<string, unknown>;
g.FMTopOnBanner = FMTopOnBanner;
g.TopOnBannerEnum = TopOnBannerEnum;
