import { Node } from './Node';
import { activateTree, deactivateTree } from '../component/lifecycle';
import { redraw } from './redraw';

/** Root of a scene; it sits at the world origin. */
export class Scene extends Node {
  constructor(name = 'New Scene') {
    super(name);
    this.setAnchorPoint(0, 0);
  }

  /** @internal the director switches the scene on when it becomes the running one */
  _setRunning(running: boolean): void {
    if (running === this._aih) return;
    if (running) {
      this._aih = true;
      redraw.mark();
      activateTree(this);
    } else {
      deactivateTree(this);
    }
  }
}
