import { Node, Sprite, clock, screen, sys, type Label, type SpriteFrame } from '../../../../kit';
import { FMAppSDK } from '../ad/FMAppSDK';
import { ScreenshotTool } from '../ad/ScreenshotTool';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedUIService } from '../service/RedUIService';
import { RedLogUtils } from '../utils/RedLogUtils';
import { RedUIBase } from './RedUIBase';
import { QRCode } from '../ad/qrcode';

/** Prefix of the poster file name and of its gallery save name. */
export const POSTER_PREFIX = 'songquiz_poster_';
/** Distance between neighbouring option buttons. */
const OPTION_STEP = 100;

/**
 * The box the view's content needs below its top bar, about the view's centre: the poster on top,
 * the copy button at the bottom, the thumbnail beside the share button at the right.
 */
export const SHARE_CONTENT = { left: -300, right: 300, top: 490, bottom: -625 };
/** Height of the top bar the content keeps under. */
const TOP_BAR = 120;
/** Side of the QR picture on the poster at most, and of the white inside of its frame. */
const QR_SIDE = 250;
const QR_FRAME_INSIDE = 320;
/** Light modules around the symbol that a reader needs. */
export const QR_QUIET_MODULES = 4;

/** Toasts when the poster cannot be saved. */
export const POSTER_SAVE_FAILED = '海报保存失败，请稍后再试';
export const POSTER_NEEDS_PHONE = '请在手机上保存海报';
export const SHARE_LINK_MISSING = '邀请链接暂不可用，请稍后再试';

/** WeChat share scenes. */
const SCENE_CHAT = 0;
const SCENE_MOMENTS = 1;

export interface ShareOption {
  but: Node | null;
  choose: Node | null;
  showNode: Node | null;
}

/** The invite view: the QR poster, two WeChat link cards and the copied address. */
export class RedShareLayer extends RedUIBase {
  bg: Node | null = null;
  show_ewmSpr: Node | null = null;
  test_spb: Sprite | null = null;
  img_wx: Node | null = null;
  img_ewm: Node | null = null;
  img_copy: Node | null = null;
  but_erweima: Node | null = null;
  ewm_choose: Node | null = null;
  but_weixin: Node | null = null;
  wx_choose: Node | null = null;
  but_pengyouquan: Node | null = null;
  pyq_choose: Node | null = null;
  but_copy: Node | null = null;
  copy_choose: Node | null = null;
  butCopyUrl: Node | null = null;
  labelInvite: Label | null = null;
  butShare: Node | null = null;
  butExit: Node | null = null;

  listBut: ShareOption[] = [];
  isInitState = false;

  /** Where the content nodes sit on a screen wide enough for all of it. */
  private layoutBase: { node: Node; x: number; y: number; scale: number }[] = [];
  private fittedScreen = -1;

  override initView(): void {
    this.listBut = [
      { but: this.but_erweima, choose: this.ewm_choose, showNode: this.img_ewm },
      { but: this.but_weixin, choose: this.wx_choose, showNode: this.img_wx },
      { but: this.but_pengyouquan, choose: this.pyq_choose, showNode: this.img_wx },
      { but: this.but_copy, choose: this.copy_choose, showNode: this.img_copy },
    ];
    this.listBut.forEach((option, i) => this.onClick(option.but, () => this.listenerButChoose(i), this));
    this.onClick(this.butShare, this.onListenerShare, this);
    this.onClick(this.butCopyUrl, this.copytezt, this);
    this.onClick(this.butExit, () => (this.node.active = false), this);
    const content = [this.bg, this.but_erweima?.parent ?? null, this.butShare, this.butCopyUrl, this.test_spb?.node ?? null];
    this.layoutBase = content.filter((n): n is Node => !!n).map((node) => ({ node, x: node.x, y: node.y, scale: node.scale }));
  }

  openView(): void {
    this.node.active = true;
    this.fitContent();
    if (!this.isInitState) {
      this.isInitState = true;
      this.updateInfo();
    }
  }

  override update(): void {
    this.fitContent();
  }

  /**
   * Fits the content into the safe area below the top bar, scaled down where it is smaller than the
   * content and centred in it, so the QR code is never cut and no button sits under a notch or the
   * home indicator. Runs again whenever the screen changed.
   */
  fitContent(): void {
    if (screen.version === this.fittedScreen || !this.node.parent) return;
    this.fittedScreen = screen.version;
    const safe = screen.safeRect();
    const lo = this.node.convertToNodeSpaceAR({ x: safe.x, y: safe.y });
    const hi = this.node.convertToNodeSpaceAR({ x: safe.x + safe.width, y: safe.y + safe.height });
    const top = hi.y - TOP_BAR;
    const c = SHARE_CONTENT;
    const k = Math.max(0.1, Math.min(1, (hi.x - lo.x) / (c.right - c.left), (top - lo.y) / (c.top - c.bottom)));
    // Where the content's centre goes, and where it is in the layout.
    const dx = (lo.x + hi.x) / 2 - ((c.left + c.right) / 2) * k;
    const dy = (lo.y + top) / 2 - ((c.top + c.bottom) / 2) * k;
    for (const b of this.layoutBase) {
      b.node.setScale(b.scale * k);
      b.node.setPosition(dx + b.x * k, dy + b.y * k);
    }
  }

  updateInfo(): void {
    const offered = RedUrlConfig.shareDefaultList.slice(0, 4);
    let x = 0;
    const shown: Node[] = [];
    offered.forEach((flag, i) => {
      const but = this.listBut[i]?.but;
      if (!but) return;
      if (Number(flag) === 1) {
        but.active = true;
        but.x = x;
        shown.push(but);
        x += OPTION_STEP;
      } else {
        but.active = false;
      }
    });
    // Options the list does not mention are not offered.
    for (let i = offered.length; i < 4; i++) if (this.listBut[i]?.but) this.listBut[i].but!.active = false;
    const offset = (x - OPTION_STEP) / 2;
    for (const but of shown) but.x -= offset;

    this.listenerButChoose(RedUrlConfig.shareDefaultIndex);

    const address = this.getShareWxUrl();
    if (this.labelInvite) this.labelInvite.string = address;
    // No invite address in the config: no QR code of nothing; share and copy say so.
    if (address === '') return;

    let frame: SpriteFrame;
    let modules: number;
    try {
      const qrNode = ScreenshotTool.createQRContentNode(address, 500, 500);
      modules = moduleCount(address);
      // Drawn whole whatever the screen's shape, with a pixel for every one the saved poster gives it.
      frame = ScreenshotTool.frameOf(ScreenshotTool.captureWhole(qrNode, Math.max(1, ScreenshotTool.pixelRatio() * (QR_SIDE / 500))));
      qrNode.destroy();
    } catch (e) {
      // An address no QR code can hold: the view still offers the link and the copy button.
      RedLogUtils.error('二维码生成失败 ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (this.show_ewmSpr) {
      // Small symbols get a smaller picture, so the frame leaves a quiet zone of four modules or more.
      const side = Math.min(QR_SIDE, Math.floor((QR_FRAME_INSIDE * modules) / (modules + 2 * QR_QUIET_MODULES)));
      this.show_ewmSpr.setScale(side / 500);
      const picture = new Node('qrPicture');
      picture.setContentSize(500, 500);
      const sprite = picture.addComponent(Sprite);
      sprite.sizeMode = 'custom';
      sprite.spriteFrame = frame;
      this.show_ewmSpr.addChild(picture);
    }
  }

  getShareWxUrl(): string {
    return RedUrlConfig.shareWxUrl;
  }

  listenerButChoose(index: unknown): void {
    for (const option of this.listBut) {
      if (option.choose) option.choose.active = false;
      if (option.showNode) option.showNode.active = false;
    }
    const i = typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 3 ? index : 0;
    const picked = this.listBut[i];
    if (picked?.choose) picked.choose.active = true;
    if (picked?.showNode) picked.showNode.active = true;
  }

  onListenerShare(): void {
    if (this.wx_choose?.active) {
      this.shareLink(SCENE_CHAT);
    } else if (this.pyq_choose?.active) {
      this.shareLink(SCENE_MOMENTS);
    } else if (this.ewm_choose?.active) {
      this.savePosterToGallery();
    } else if (this.copy_choose?.active) {
      this.copytezt();
    }
  }

  /** False, with a word to the player, when the config gave no invite address. */
  private hasLink(): boolean {
    if (this.getShareWxUrl() !== '') return true;
    RedUIService.openToast(SHARE_LINK_MISSING);
    return false;
  }

  private shareLink(scene: number): void {
    if (!this.hasLink()) return;
    FMAppSDK.weixinShareLink(
      scene,
      RedUrlConfig.shareWxTitle,
      RedUrlConfig.shareWxContent,
      this.getShareWxUrl(),
      RedUrlConfig.shareWxIcon,
    );
  }

  copytezt(): void {
    if (!this.hasLink()) return;
    FMAppSDK.copyToClipboard(this.labelInvite ? this.labelInvite.string : this.getShareWxUrl());
    FMAppSDK.openWeixin();
  }

  /**
   * One capture of the whole poster at the device's pixel ratio (the thumbnail shows the same
   * pixels), written by the fastest PNG encoder; the gallery and WeChat follow once it is written.
   */
  savePosterToGallery(): void {
    if (!this.bg || !this.hasLink()) return;
    let pixels;
    try {
      pixels = ScreenshotTool.captureWhole(this.bg, ScreenshotTool.pixelRatio());
    } catch (e) {
      RedLogUtils.error('海报截图失败 ' + (e instanceof Error ? e.message : String(e)));
      RedUIService.openToast(POSTER_SAVE_FAILED);
      return;
    }
    if (this.test_spb) this.test_spb.spriteFrame = ScreenshotTool.frameOf(pixels);
    ScreenshotTool.saveCaptureToFileLater(pixels, POSTER_PREFIX + clock.now(), (path) => {
      if (path === null) {
        // Nothing was written (or there is no phone): no file for the gallery and no reason to leave for WeChat.
        RedLogUtils.log('存相册失败：海报未写入');
        RedUIService.openToast(sys.isNative ? POSTER_SAVE_FAILED : POSTER_NEEDS_PHONE);
        return;
      }
      FMAppSDK.saveImageToGallery(path, POSTER_PREFIX);
      RedLogUtils.log('存相册：' + path);
      FMAppSDK.openWeixin();
    });
  }
}

/** Modules per side of the symbol the QR node draws for this text. */
function moduleCount(text: string): number {
  const qr = new QRCode(-1, 'H');
  qr.addData(text);
  qr.make();
  return qr.getModuleCount();
}
