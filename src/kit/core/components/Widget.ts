import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { director } from '../director/director';
import { view } from '../platform/view';
import { Scene } from '../scene/Scene';

/**
 * Aligns the node to its parent's edges with margins (design units). Both opposite edges
 * aligned stretch the node. 'once' aligns when switched on (and once more before the next
 * draw, after the frame's layout); 'always' before every draw.
 */
export class Widget extends Component {
  declare isAlignTop: boolean;
  declare isAlignBottom: boolean;
  declare isAlignLeft: boolean;
  declare isAlignRight: boolean;
  declare isAlignHorizontalCenter: boolean;
  declare isAlignVerticalCenter: boolean;
  declare top: number;
  declare bottom: number;
  declare left: number;
  declare right: number;
  declare horizontalCenter: number;
  declare verticalCenter: number;
  declare alignMode: 'once' | 'always';

  private pendingOnce = false;

  override onEnable(): void {
    this.updateAlignment();
    this.pendingOnce = true;
    director.addDrawPrep(this);
  }

  override onDisable(): void {
    director.removeDrawPrep(this);
  }

  prepareDraw(): void {
    if (this.alignMode === 'always' || this.pendingOnce) {
      this.pendingOnce = false;
      this.updateAlignment();
    }
  }

  updateAlignment(): void {
    const n = this._node;
    const p = n?.parent;
    if (!n || !p) return;
    let L: number, R: number, B: number, T: number;
    if (p instanceof Scene) {
      const vis = view.getVisibleSize();
      L = 0;
      B = 0;
      R = vis.width;
      T = vis.height;
    } else {
      L = -p.anchorX * p.width;
      R = L + p.width;
      B = -p.anchorY * p.height;
      T = B + p.height;
    }
    const sx = Math.abs(n.scaleX) || 1, sy = Math.abs(n.scaleY) || 1;
    let w = n.width, h = n.height, x = n.x, y = n.y;
    if (this.isAlignLeft && this.isAlignRight) {
      w = Math.max(0, (R - this.right - (L + this.left)) / sx);
      x = L + this.left + n.anchorX * w * sx;
    } else if (this.isAlignLeft) x = L + this.left + n.anchorX * w * sx;
    else if (this.isAlignRight) x = R - this.right - (1 - n.anchorX) * w * sx;
    else if (this.isAlignHorizontalCenter) x = (L + R) / 2 + this.horizontalCenter + (n.anchorX - 0.5) * w * sx;
    if (this.isAlignBottom && this.isAlignTop) {
      h = Math.max(0, (T - this.top - (B + this.bottom)) / sy);
      y = B + this.bottom + n.anchorY * h * sy;
    } else if (this.isAlignBottom) y = B + this.bottom + n.anchorY * h * sy;
    else if (this.isAlignTop) y = T - this.top - (1 - n.anchorY) * h * sy;
    else if (this.isAlignVerticalCenter) y = (B + T) / 2 + this.verticalCenter + (n.anchorY - 0.5) * h * sy;
    n.setContentSize(w, h);
    n.setPosition(x, y);
  }
}
drawnFields(
  Widget,
  {
    isAlignTop: false,
    isAlignBottom: false,
    isAlignLeft: false,
    isAlignRight: false,
    isAlignHorizontalCenter: false,
    isAlignVerticalCenter: false,
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    horizontalCenter: 0,
    verticalCenter: 0,
    alignMode: 'once',
  },
  (w) => {
    if (w.enabledInHierarchy) w.updateAlignment();
  },
);
