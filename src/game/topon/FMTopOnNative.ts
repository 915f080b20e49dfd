/*
 * Loads, shows and removes native ads, with the sizes worked out from the game frame. The load
 * request and the layout both take the frame's width by four fifths of it, so the ad asked for
 * fits the box it is shown in. Loading and showing are separate steps: the caller checks
 * hasNativeReady and then calls showNative. The callbacks set in _init log what happens, and a tap
 * on the close button also removes the ad.
 */
import { view } from '../../kit';
import type { TopOnNativeLayout, TopOnViewItem } from '../RedEnvelope/script/ad/NativeContract';
import { FMTopOnConfig } from './FMTopOnConfig';
import { topOn, topOnLog } from './TopOnPlugin';

export const TopOnNativeEnum = {
  Nil: 'Nil',
  LoadSucceed: 'LoadSucceed',
  LoadFailed: 'LoadFailed',
  ShowSucceed: 'ShowSucceed',
  PlayStart: 'PlayStart',
  PlayEnd: 'PlayEnd',
  AdClosed: 'AdClosed',
  AdClicked: 'AdClicked',
} as const;
export type TopOnNativeEnum = (typeof TopOnNativeEnum)[keyof typeof TopOnNativeEnum];

const TAG = 'AD_TAG [FMAppTop-FMTopOnNative][';
const log = (message: unknown, ...rest: unknown[]) => topOnLog(TAG, message, ...rest);
const placement = (id?: string | null) => (id ? id : FMTopOnConfig.NativeID);

/** Background of the ad area and the button text. */
const COLOUR_1 = '#ffffff';
/** Title and description text. */
const COLOUR_2 = '#333333';

function item(
  x: number, y: number, width: number, height: number,
  backgroundColor: string, textColor: string, textSize: number,
): TopOnViewItem {
  return { x, y, width, height, backgroundColor, textColor, textSize };
}

/** Native ads across the lower part of the screen. */
export class FMTopOnNative {
  static _nativeListener: ((state: TopOnNativeEnum, placementId: string) => void) | null = null;
  static _state: TopOnNativeEnum = TopOnNativeEnum.Nil;
  static _nativeId = '';
  static _autoShow = false;

  /** The ad always spans the frame's width and four fifths of it in height, whatever is asked. */
  static loadNative(_width: number, _height: number, placementId?: string | null): void {
    const w = view.getFrameSize().width;
    // This height must stay equal to A in nativeLayout; change one and the loaded ad no longer
    // matches its box.
    topOn().native.load(placement(placementId), { width: w, height: (w * 4) / 5 });
  }

  static hasNativeReady(placementId?: string | null): boolean {
    const id = placement(placementId);
    if (topOn().native.isReady(id)) {
      log(id + ',原生广告 广告已缓存');
      return true;
    }
    log(id + ',原生广告 广告没有缓存');
    return false;
  }

  /**
   * Works in frame pixels. For a 700 by 1400 frame, u = 100, p = 20 and A = 560: the parent starts
   * at y = 840, the main image is 660 by 420 at (20, 20), and the bottom row starts at y = 460, 20
   * below the image.
   */
  static nativeLayout(): TopOnNativeLayout {
    const { width: W, height: H } = view.getFrameSize();
    // The bottom row is seven units wide: one for the icon, two for the button and four for the
    // text, less a gap of p on each side.
    const u = W / 7;
    const p = W / 35;
    const A = (4 * W) / 5;
    // Only the parent is placed on the frame, with H - A putting its lower edge at the bottom; the
    // other boxes count from the parent's top-left corner.
    return {
      parent: item(0, H - A, W, A, COLOUR_1, '', 0),
      appIcon: item(0, A - u, u, u, '', '', 0),
      cta: item(W - 2 * u, A - u, 2 * u, u, '#2095F1', COLOUR_1, u / 3),
      mainImage: item(p, p, W - 2 * p, A - u - 2 * p, '#ffffff', '#ffffff', 14),
      title: item(u + p, A - u, W - 3 * u - 2 * p, u / 2, '', COLOUR_2, u / 3),
      desc: item(u + p, A - u / 2, W - 3 * u - 2 * p, u / 2, COLOUR_1, COLOUR_2, u / 4),
    };
  }

  static showNative(placementId?: string | null): void {
    // The layout is computed anew for each show, so it follows the frame size of that moment.
    topOn().native.show(placement(placementId), FMTopOnNative.nativeLayout());
  }

  static removeNative(placementId?: string | null): void {
    topOn().native.remove(placement(placementId));
  }

  static _init(): void {
    topOn().native.setListener({
      onNativeAdLoaded: (p: string) => log('原生广告 广告加载成功 (' + p + ')'),
      onNativeAdLoadFail: (p: string, error: unknown) => log('原生广告 广告加载失败 (' + p + ', ' + error + ')'),
      onNativeAdShow: (p: string, info: unknown) => log('原生广告 广告展示成功 (' + p + ', ' + info + ')'),
      onNativeAdClick: (p: string, info: unknown) => log('原生广告 广告被点击 (' + p + ', ' + info + ')'),
      onNativeAdVideoStart: (p: string) => log('原生广告 视频开始播放 (' + p + ')'),
      onNativeAdVideoEnd: (p: string) => log('原生广告 视频播放结束 (' + p + ')'),
      onNativeAdCloseButtonTapped(p: string, info: unknown) {
        log('原生广告 关闭按钮被点击 (' + p + ', ' + info + ')');
        // Uses the id the callback reports, not the default, so the ad that was tapped is the one
        // that goes.
        FMTopOnNative.removeNative(p);
      },
    });
  }
}
