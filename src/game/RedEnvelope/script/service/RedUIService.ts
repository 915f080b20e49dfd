import type { RedHandle } from '../utils/RedListener';

/** Reward UI hub: owns the reward root and every view, dialog, mask and toast on it. */
export class RedUIService {
  static serviceNode: unknown = null;

  static initService(_redNode: unknown): void {}
  static openRedLoginView(): void {}
  static closeRedLoginView(): void {}
  static openRedPanel(): void {}
  static closeRedPanel(): void {}
  static openRedShareView(): void {}
  static openRedWithdrawView(): void {}
  static openHongbao(): void {}
  static showHongbao(_amount: number, _handle?: RedHandle | null): void {}
  static updateMoney(): void {}
  static openRedDownloadView(_msg: string): void {}
  static closeRedDownloadView(): void {}
  static openLoadingDialog(): void {}
  static closeLoadingDialog(): void {}
  static openVideoLoadingDialog(): void {}
  static closeVideoLoadingDialog(): void {}
  static openDialogOne(_text: string, _listener?: (() => void) | null, _target?: unknown): void {}
  static openDialogTwo(
    _text: string,
    _left?: (() => void) | null,
    _right?: (() => void) | null,
    _target?: unknown,
  ): void {}
  static openToast(_text: string): void {}
  static onSplashDialog(_state: string): void {}
}
