import { Node, Sprite, clock, type Label, type SpriteFrame } from '../../../../kit';
import { FMAppSDK } from '../ad/FMAppSDK';
import { ScreenshotTool } from '../ad/ScreenshotTool';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedLogUtils } from '../utils/RedLogUtils';
import { RedUIBase } from './RedUIBase';

/** Prefix of the poster file name and of its gallery save name. */
export const POSTER_PREFIX = 'songquiz_poster_';
/** Distance between neighbouring option buttons. */
const OPTION_STEP = 100;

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
  }

  openView(): void {
    this.node.active = true;
    if (!this.isInitState) {
      this.isInitState = true;
      this.updateInfo();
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

    let frame: SpriteFrame;
    try {
      const qrNode = ScreenshotTool.createQRContentNode(address, 500, 500);
      frame = ScreenshotTool.getCaptureTextureAndReturnSpriteFrame(qrNode);
      qrNode.destroy();
    } catch (e) {
      // An address no QR code can hold: the view still offers the link and the copy button.
      RedLogUtils.error('二维码生成失败 ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (this.show_ewmSpr) {
      const picture = new Node('qrPicture');
      picture.setContentSize(frame.width, frame.height);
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

  private shareLink(scene: number): void {
    FMAppSDK.weixinShareLink(
      scene,
      RedUrlConfig.shareWxTitle,
      RedUrlConfig.shareWxContent,
      this.getShareWxUrl(),
      RedUrlConfig.shareWxIcon,
    );
  }

  copytezt(): void {
    FMAppSDK.copyToClipboard(this.labelInvite ? this.labelInvite.string : this.getShareWxUrl());
    FMAppSDK.openWeixin();
  }

  savePosterToGallery(): void {
    if (!this.bg) return;
    const frame = ScreenshotTool.getCaptureTextureAndReturnSpriteFrame(this.bg);
    if (this.test_spb) this.test_spb.spriteFrame = frame;
    const bytes = ScreenshotTool.getCaptureTexture(this.bg);
    const path = ScreenshotTool.saveCaptureToFile(bytes, this.bg.width, this.bg.height, POSTER_PREFIX + clock.now());
    if (path === null) {
      // Nothing was written (or there is no phone): no file for the gallery and no reason to leave for WeChat.
      RedLogUtils.log('存相册失败：海报未写入');
      return;
    }
    FMAppSDK.saveImageToGallery(path, POSTER_PREFIX);
    RedLogUtils.log('存相册：' + path);
    FMAppSDK.openWeixin();
  }
}
