import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';

/** Shows a page over the node's box while active. The browser backend installs a presenter (an iframe). */
export interface WebViewPresenter {
  show(view: WebView): void;
  hide(view: WebView): void;
}

export class WebView extends Component {
  /** Every address shown, in order (headless tests read it). */
  static readonly history: string[] = [];
  static presenter: WebViewPresenter | null = null;

  declare url: string;

  override onEnable(): void {
    this.present();
  }

  override onDisable(): void {
    WebView.presenter?.hide(this);
  }

  /** @internal */
  present(): void {
    if (!this.url || !this.enabledInHierarchy) return;
    WebView.history.push(this.url);
    WebView.presenter?.show(this);
  }
}
drawnFields(WebView, { url: '' }, (w) => w.present());
