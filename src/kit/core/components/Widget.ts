/*
 * Places a node by first finding the left, right, bottom and top edges of its target in the
 * parent's space, then solving each axis for a size and position that put the node's own edges at
 * the margins. The same calculation runs on enabling, from the draw preparation step and whenever
 * a field is set while the widget is enabled.
 */
import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { director } from '../director/director';
import { Scene } from '../scene/Scene';
import { screen, SCREEN_RESIZE } from '../screen/screen';

export type WidgetTarget = 'parent' | 'visible' | 'safe';

/**
 * Aligns the node to edges with margins (design units): its parent's box ('parent'; a scene's
 * box is the visible area), the visible area or the safe area, whatever the parent. Both
 * opposite edges aligned stretch the node. 'once' aligns when switched on (and once more before
 * the next draw, after the frame's layout) and again after every screen change; 'always' before
 * every draw.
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
  declare alignTo: WidgetTarget;

  private pendingOnce = false;

  override onEnable(): void {
    this.updateAlignment();
    this.pendingOnce = true;
    director.addDrawPrep(this);
    screen.on(SCREEN_RESIZE, this.onScreen, this);
  }

  override onDisable(): void {
    director.removeDrawPrep(this);
    screen.off(SCREEN_RESIZE, this.onScreen, this);
  }

  /**
   * Only marks the work, since the parent may itself still move in this frame; prepareDraw does it
   * later.
   */
  private onScreen(): void {
    this.pendingOnce = true;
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
    const to = this.alignTo;
    // A scene as parent takes this branch even for 'parent', and the rectangle is then used
    // without conversion.
    if (to !== 'parent' || p instanceof Scene) {
      const r = to === 'safe' ? screen.safeRect() : screen.visibleRect();
      if (p instanceof Scene) {
        L = r.x;
        B = r.y;
      } else {
        // The area's corners in the parent's space (from its anchor point).
        const a = p.convertToNodeSpaceAR({ x: r.x, y: r.y });
        const b = p.convertToNodeSpaceAR({ x: r.x + r.width, y: r.y + r.height });
        // A flipped parent can swap the two converted corners, so the smaller coordinate is taken
        // as the edge.
        L = Math.min(a.x, b.x);
        B = Math.min(a.y, b.y);
        r.width = Math.abs(b.x - a.x);
        r.height = Math.abs(b.y - a.y);
      }
      R = L + r.width;
      T = B + r.height;
    } else {
      // Node coordinates start at the parent's anchor: a parent 720 wide anchored at 0.5 runs from
      // -360 to 360.
      L = -p.anchorX * p.width;
      R = L + p.width;
      B = -p.anchorY * p.height;
      T = B + p.height;
    }
    // Sizes are stored unscaled while edges are in the parent's units. The fallback to 1 avoids
    // dividing by a zero scale.
    const sx = Math.abs(n.scaleX) || 1, sy = Math.abs(n.scaleY) || 1;
    let w = n.width, h = n.height, x = n.x, y = n.y;
    // Both edges win over one, left over right, and the centre counts only when neither edge is
    // set. Between -360 and 360 with margins 10 and 30, w is 680 and x is -10 for a middle anchor;
    // at scale 2, w becomes 340 and x stays -10.
    if (this.isAlignLeft && this.isAlignRight) {
      // Margins wider than the target give width 0, not a negative one.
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
    // An axis with no alignment set gets its own values written back unchanged.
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
    alignTo: 'parent',
  },
  (w) => {
    // Each assignment realigns at once, so setting several fields in a row passes through
    // intermediate layouts.
    if (w.enabledInHierarchy) w.updateAlignment();
  },
);
