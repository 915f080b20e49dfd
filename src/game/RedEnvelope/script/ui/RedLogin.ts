/*
 * Drives the login view. initView finds the nodes by name, connects the taps and leaves everything
 * hidden; setLoginShow later reveals the button and the agreement row. The check box flips
 * chooseAgreement, which the login tap reads before it calls RedService. The two policy buttons
 * share one web view and swap its address.
 */
import { WebView, timers } from '../../../../kit';
import type { Node } from '../../../../kit';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedService } from '../service/RedService';
import { RedUIBase } from './RedUIBase';

/** How long the login button stays away after a tap, so a second tap cannot start a second login. */
export const LOGIN_BUTTON_GUARD_MS = 3000;

/** The WeChat login view: the login button, the agreement check box and the two policy pages. */
export class RedLogin extends RedUIBase {
  butLogin: Node | null = null;
  agreement: Node | null = null;
  chooseAgreement = true;
  webView: WebView | null = null;

  override EventEnumView = {
    toast: 'RedLogin.toast',
  };

  private webNode: Node | null = null;
  private tick: Node | null = null;

  override initView(): void {
    this.butLogin = this.childNode('butLogin');
    this.agreement = this.childNode('agreement');
    this.webNode = this.childNode('webNode');
    this.webView = this.child(this.webNode, 'webview', WebView);

    const check = this.agreement ? this.childNode('check', this.agreement) : null;
    this.tick = check ? this.childNode('tick', check) : null;
    // Set from the field, so the picture and the state agree from the start whatever the prefab
    // holds.
    if (this.tick) this.tick.active = this.chooseAgreement;

    this.onClick(this.butLogin, this.onBtnLogin, this);
    this.onClick(check, this.onBtnCheck, this);
    if (this.agreement) {
      this.onClick(this.childNode('btnYinsi', this.agreement), this.onBtnYinsi, this);
      this.onClick(this.childNode('btnYonghu', this.agreement), this.onBtnYonghu, this);
    }
    if (this.webNode) this.onClick(this.childNode('btnClose', this.webNode), this.onBtnWebClose, this);

    if (this.butLogin) this.butLogin.active = false;
    if (this.agreement) this.agreement.active = false;
    if (this.webNode) this.webNode.active = false;
  }

  setLoginShow(show: boolean): void {
    if (this.butLogin) this.butLogin.active = show;
    if (this.agreement) this.agreement.active = show;
  }

  private onBtnLogin(): void {
    // An unticked box ends the tap with a toast event; the button stays, so the player can tick
    // the box and tap again at once.
    if (!this.chooseAgreement) {
      this.emitListenerEvent(this.EventEnumView.toast, '请先勾选用户协议！');
      return;
    }
    RedService.login();
    const button = this.butLogin;
    if (!button) return;
    button.active = false;
    timers.setTimeout(() => {
      // The view may be destroyed during the three seconds, so the captured node is checked before
      // it is touched.
      if (button.isValid) button.active = true;
    }, LOGIN_BUTTON_GUARD_MS);
  }

  private onBtnCheck(): void {
    this.chooseAgreement = !this.chooseAgreement;
    if (this.tick) this.tick.active = this.chooseAgreement;
  }

  private onBtnYinsi(): void {
    this.showPage(RedUrlConfig.yinsiUrl);
  }

  private onBtnYonghu(): void {
    this.showPage(RedUrlConfig.yonghuUrl);
  }

  private showPage(url: string): void {
    if (this.webView) this.webView.url = url;
    if (this.webNode) this.webNode.active = true;
  }

  private onBtnWebClose(): void {
    // Hides just the page; the address stays in the web view until showPage sets another.
    if (this.webNode) this.webNode.active = false;
  }
}
