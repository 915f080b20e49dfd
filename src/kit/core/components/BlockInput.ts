import { Component } from '../component/Component';
import { NodeEvent, TOUCH_TYPES } from '../scene/NodeEvent';
import type { Touch } from '../input/Touch';

/** Swallows every touch on its node's box: nothing beneath, and no ancestor, receives it. */
export class BlockInput extends Component {
  override onEnable(): void {
    for (const t of TOUCH_TYPES) this.node.on(t, this.swallow, this);
    this.node.on(NodeEvent.MOUSE_WHEEL, this.swallow, this);
  }

  override onDisable(): void {
    for (const t of TOUCH_TYPES) this.node.off(t, this.swallow, this);
    this.node.off(NodeEvent.MOUSE_WHEEL, this.swallow, this);
  }

  private swallow(t: Touch): void {
    t.stopPropagation();
  }
}
