import { Component, type Label, type Prefab } from '../../kit';
import { movefunc } from '../FrameWork/Mgr/movefunc';

/** Withdraw shortcut: puts its layer on top of the running scene. */
export class tixian extends Component {
  label: Label | null = null;
  tixianlayer: Prefab | null = null;

  override onLoad(): void {}
  override start(): void {}
  onchange(): void {}
  override onDestroy(): void {}

  onbtntixian(): void {
    if (this.tixianlayer) movefunc.addlayer(this.tixianlayer);
  }
}
