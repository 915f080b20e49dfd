/*
 * Starts the TopOn ad plug-in from the game's ad settings and forwards the game's video, banner
 * and interstitial calls to the adapter for each format. initSDK has to run first: it fills the
 * shared FMTopOnConfig, which supplies the default banner placement and size, and registers the
 * listeners through which the adapters hear results. The adapters keep their state in static
 * fields, so a restart hook puts them back to their starting values.
 */
import { director, view } from '../../kit';
import type { Node } from '../../kit';
import { canvasFit } from '../RedEnvelope/script/ad/FMAppSDK';
import type { RedAdConfig } from '../RedEnvelope/script/config/RedUrlConfig';
import { FMTopOnBanner, TopOnBannerEnum } from './FMTopOnBanner';
import type { TopOnBannerListener } from './FMTopOnBanner';
import { FMTopOnConfig } from './FMTopOnConfig';
import { FMTopOnInterstitial, TopOnInterstitialEnum } from './FMTopOnInterstitial';
import { FMTopOnNative, TopOnNativeEnum } from './FMTopOnNative';
import type { TopOnInterstitialListener } from './FMTopOnInterstitial';
import { FMTopOnVideo } from './FMTopOnVideo';
import type { TopOnVideoListener, TopOnVideoSetting } from './FMTopOnVideo';
import { topOn, topOnLog } from './TopOnPlugin';

/** Entry point of the TopOn back-end. */
export class FMAppTopOn {
  static initSDK(adConfig: RedAdConfig): void {
    director.onRestart(resetTopOn);
    const plugin = topOn();
    plugin.core.setLogDebug(FMTopOnConfig._isLogDebug);
    FMAppTopOn.log('GDPR level', plugin.core.getGDPRLevel());

    FMTopOnConfig.AppId = adConfig.m_appId;
    FMTopOnConfig.BannerID = adConfig.m_bannerId;
    FMTopOnConfig.BannerWidth = Number(adConfig.m_bannerWidth);
    FMTopOnConfig.BannerHeight = Number(adConfig.m_bannerHeight);
    FMTopOnConfig.RewardedVideoID = adConfig.m_videoId;
    FMTopOnConfig.InterstitialID = adConfig.m_interstitialId;

    // the banner is asked for in screen pixels
    const { s } = canvasFit(view.getFrameSize());
    // The sizes were copied afresh from the config above, so a repeated initSDK does not compound
    // the factor. With a factor of 1.5, a width of 600 becomes 900 each time.
    FMTopOnConfig.BannerWidth *= s;
    FMTopOnConfig.BannerHeight *= s;

    plugin.core.init(FMTopOnConfig.AppId, FMTopOnConfig.AppKey);

    // An empty id leaves that ad format without listeners, so its adapter would hear no load or
    // show results.
    if (FMTopOnConfig.RewardedVideoID !== '') FMTopOnVideo._init();
    if (FMTopOnConfig.InterstitialID !== '') FMTopOnInterstitial._init();
    if (FMTopOnConfig.BannerID !== '') FMTopOnBanner._init();
  }

  static playVideo(
    listener: TopOnVideoListener | null,
    autoShow = true,
    placementId?: string | null,
    setting?: TopOnVideoSetting | null,
  ): void {
    FMTopOnVideo.playVideo(listener, autoShow, placementId, setting);
  }

  static openBanner(listener: TopOnBannerListener | null, node: Node, autoShow = true, placementId?: string | null): void {
    FMTopOnBanner.openBanner(listener, node, autoShow, placementId);
  }

  static showBanner(placementId?: string | null): void {
    // Loads the banner again if its last load failed or it was closed; otherwise it asks the
    // plug-in to show it again.
    FMTopOnBanner.showBannerToLoadFail(placementId);
  }

  static hideBanner(placementId?: string | null): void {
    FMTopOnBanner.hideBanner(placementId);
  }

  static removeBanner(placementId?: string): void {
    FMTopOnBanner.removeBanner(placementId);
  }

  static openInterstitial(listener: TopOnInterstitialListener | null, autoShow = true, placementId?: string | null): void {
    FMTopOnInterstitial.openInterstitial(listener, autoShow, placementId);
  }

  static log(message: unknown, ...rest: unknown[]): void {
    topOnLog('[AD_TAG FMAppTopOn][', message, ...rest);
  }
}

/** A restart starts every TopOn adapter afresh (their states would otherwise refuse every request). */
function resetTopOn(): void {
  FMTopOnVideo.reset();
  // With the state left at Loading, for example, openBanner would store its arguments and request
  // nothing. The per-placement records go too, so no banner still counts as loaded or placed.
  FMTopOnBanner._bannerListener = null;
  FMTopOnBanner._state = TopOnBannerEnum.Nil;
  FMTopOnBanner._bannerStateShow = {};
  FMTopOnInterstitial._interstitialListener = null;
  FMTopOnInterstitial._state = TopOnInterstitialEnum.Nil;
  FMTopOnNative._nativeListener = null;
  FMTopOnNative._state = TopOnNativeEnum.Nil;
}
director.onRestart(resetTopOn);

(globalThis as Record<string, unknown>).FMAppTopOn = FMAppTopOn;
