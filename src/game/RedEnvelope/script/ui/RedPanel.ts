import { Label, premeasureText, type Node } from '../../../../kit';
import { RedDataService } from '../service/RedDataService';
import { RedService } from '../service/RedService';
import { callRed, handleRed } from '../utils/RedListener';
import type { RedHandle } from '../utils/RedListener';
import { RedUtils } from '../utils/RedUtils';
import { RedUIBase } from './RedUIBase';

const PREPARE_AFTER_S = 0.4;

/** The red-envelope panel: the balance bar, three entry buttons and the two-layer envelope pop-up. */
export class RedPanel extends RedUIBase {
  but_tixian: Node | null = null;
  label_money: Label | null = null;
  but_hongbao: Node | null = null;
  but_fenxiang: Node | null = null;
  dialogPanel: Node | null = null;
  img1: Node | null = null;
  but_open: Node | null = null;
  img2: Node | null = null;
  label2: Label | null = null;
  label2Other: Label | null = null;
  but_close: Node | null = null;
  but_close2: Node | null = null;

  /** Continuation of the last credited envelope, run when its result layer is closed. */
  listener: RedHandle | null = null;
  /** Result-layer labels still to lay out ahead of its first showing. */
  private unprepared: Node[] | null = null;

  override EventEnumView = {
    Share: 'RedPanel.Share',
    Withdraw: 'RedPanel.Withdraw',
    OpenHongbao: 'RedPanel.OpenHongbao',
  };

  override initView(): void {
    if (this.dialogPanel) this.dialogPanel.active = false;
    this.onClick(this.but_tixian, this.onBtnTixian, this);
    this.onClick(this.but_hongbao, this.onBtnHongbao, this);
    this.onClick(this.but_fenxiang, this.onBtnShare, this);
    this.onClick(this.but_open, this.openHongbao, this);
    this.onClick(this.but_close, this.onBtnClose, this);
    this.onClick(this.but_close2, this.onBtnClose2, this);
  }

  updateMoney(money: number): void {
    if (this.label_money) this.label_money.string = String(money);
  }

  openHongbao(): void {
    this.emitListenerEvent(this.EventEnumView.OpenHongbao);
  }

  showHongbao(amount: number, listener: RedHandle | null): void {
    this.listener = listener;
    if (this.dialogPanel) this.dialogPanel.active = true;
    if (this.label2) this.label2.string = String(amount);
    if (this.img2) this.img2.active = true;
    if (this.img1) this.img1.active = false;
    const money = RedDataService.userInfo.money;
    if (this.label2Other) {
      this.label2Other.string = '当前余额:' + money + '红包券=' + RedUtils.changeMoney(money) + '元';
    }
  }

  /**
   * The result layer's first showing draws all its labels at once, and on a slow phone setting up
   * their fonts made one long frame: a video on its way lays them out, one label a frame, first.
   * It starts once the press and the loading mask have been drawn, in the wait for the server.
   */
  prepareResult(): void {
    if (this.unprepared || !this.img2) return;
    this.unprepared = this.img2.getComponentsInChildren(Label).map((l) => l.node);
    this.schedule(this.prepareNextLabel, 0, this.unprepared.length - 1, PREPARE_AFTER_S);
  }

  private readonly prepareNextLabel = (): void => {
    const node = this.unprepared?.shift();
    if (node?.isValid) premeasureText(node);
  };

  private onBtnTixian(): void {
    RedService.getUserCashInfo(handleRed(() => this.emitListenerEvent(this.EventEnumView.Withdraw)));
  }

  private onBtnHongbao(): void {
    if (this.dialogPanel) this.dialogPanel.active = true;
    if (this.img1) this.img1.active = true;
    if (this.img2) this.img2.active = false;
  }

  private onBtnShare(): void {
    this.emitListenerEvent(this.EventEnumView.Share);
  }

  private onBtnClose(): void {
    if (this.dialogPanel) this.dialogPanel.active = false;
  }

  private onBtnClose2(): void {
    if (this.dialogPanel) this.dialogPanel.active = false;
    const pending = this.listener;
    this.listener = null;
    if (pending) callRed(pending);
  }
}
