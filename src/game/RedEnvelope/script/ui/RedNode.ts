import { Component } from '../../../../kit';
import type { Prefab } from '../../../../kit';

/** The reward module's root prefab component: the prefabs the UI hub builds its root from. */
export class RedNode extends Component {
  /** 网络窗 */
  loadPrefab: Prefab | null = null;
  dialogTwoPrefab: Prefab | null = null;
  /** 单按钮弹窗 */
  dialogOnePrefab: Prefab | null = null;
  redWithdrawPrefab: Prefab | null = null;
  sharePrefab: Prefab | null = null;
  toastPrefab: Prefab | null = null;
  redPanelPrefab: Prefab | null = null;
  /** 登录页面 */
  redLoginPrefab: Prefab | null = null;
  /** 强更页面 */
  redupdatelayer: Prefab | null = null;
}
