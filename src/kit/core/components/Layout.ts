/*
 * Positions a node's active children in a row, a column or a wrapping grid, and can resize either
 * the container or the children to fit. The pass runs on enabling, before draws while enabled, and
 * when a field changes. Rows set only x and columns only y, leaving the other axis to the caller.
 * Coordinates are relative to the container's anchor point.
 */
import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { director } from '../director/director';
import type { Node } from '../scene/Node';

export type LayoutType = 'none' | 'horizontal' | 'vertical' | 'grid';
export type LayoutResizeMode = 'none' | 'container' | 'children';

/**
 * Lines up the active children: horizontal left to right, vertical top to bottom, grid in rows
 * left to right that wrap at the container's width. Runs on its own before each draw.
 */
export class Layout extends Component {
  declare type: LayoutType;
  declare spacingX: number;
  declare spacingY: number;
  declare paddingLeft: number;
  declare paddingRight: number;
  declare paddingTop: number;
  declare paddingBottom: number;
  declare resizeMode: LayoutResizeMode;

  override onEnable(): void {
    director.addDrawPrep(this);
    this.updateLayout();
  }

  override onDisable(): void {
    director.removeDrawPrep(this);
  }

  prepareDraw(): void {
    this.updateLayout();
  }

  updateLayout(): void {
    const n = this._node;
    if (!n || this.type === 'none') return;
    const kids = n.children.filter((c) => c.active);
    // Sizes count scale by magnitude, so a mirrored child with negative scale still takes up
    // positive room.
    const w = (c: Node) => c.width * Math.abs(c.scaleX);
    const h = (c: Node) => c.height * Math.abs(c.scaleY);
    const left = -n.anchorX * n.width;
    const top = (1 - n.anchorY) * n.height;
    if (this.type === 'horizontal') {
      if (this.resizeMode === 'children' && kids.length) {
        // Width 400 with paddings of 10, spacing 10 and three children gives (400 - 20 - 20) / 3 =
        // 120 each.
        const each = (n.width - this.paddingLeft - this.paddingRight - this.spacingX * (kids.length - 1)) / kids.length;
        // Divides by scale so the scaled width fills the share: 120 at scale 2 becomes 60. A zero
        // scale counts as 1 to avoid dividing by zero.
        for (const c of kids) c.width = Math.max(0, each / (Math.abs(c.scaleX) || 1));
      }
      const total = kids.reduce((s, c) => s + w(c), 0) + this.spacingX * Math.max(0, kids.length - 1) + this.paddingLeft + this.paddingRight;
      if (this.resizeMode === 'container') n.width = total;
      // Worked out afresh rather than from left, since the container's width may just have
      // changed.
      let x = -n.anchorX * n.width + this.paddingLeft;
      for (const c of kids) {
        c.x = x + c.anchorX * w(c);
        x += w(c) + this.spacingX;
      }
    } else if (this.type === 'vertical') {
      if (this.resizeMode === 'children' && kids.length) {
        const each = (n.height - this.paddingTop - this.paddingBottom - this.spacingY * (kids.length - 1)) / kids.length;
        for (const c of kids) c.height = Math.max(0, each / (Math.abs(c.scaleY) || 1));
      }
      const total = kids.reduce((s, c) => s + h(c), 0) + this.spacingY * Math.max(0, kids.length - 1) + this.paddingTop + this.paddingBottom;
      if (this.resizeMode === 'container') n.height = total;
      let y = (1 - n.anchorY) * n.height - this.paddingTop;
      for (const c of kids) {
        // y is the child's top edge: at 200, a child 100 high with anchorY 0.5 lands at 150.
        c.y = y - (1 - c.anchorY) * h(c);
        y -= h(c) + this.spacingY;
      }
    } else if (this.type === 'grid') {
      const maxX = left + n.width - this.paddingRight;
      let x = left + this.paddingLeft;
      let y = top - this.paddingTop;
      let rowH = 0;
      for (const c of kids) {
        // The first child of a row never wraps, so one wider than the container stays put instead
        // of leaving an empty row. The small tolerance keeps rounding from wrapping an exact fit.
        if (x > left + this.paddingLeft && x + w(c) > maxX + 1e-6) {
          x = left + this.paddingLeft;
          y -= rowH + this.spacingY;
          rowH = 0;
        }
        c.setPosition(x + c.anchorX * w(c), y - (1 - c.anchorY) * h(c));
        x += w(c) + this.spacingX;
        rowH = Math.max(rowH, h(c));
      }
      if (this.resizeMode === 'container' && kids.length) {
        // From the top edge to the bottom of the last row: top 200, paddings of 10 and two 50-high
        // rows spaced by 10 use 130.
        const used = top - (y - rowH) + this.paddingBottom;
        const oldTop = top;
        n.height = used;
        // Keep the top edge where it was, so rows do not jump.
        const shift = (1 - n.anchorY) * n.height - oldTop;
        if (shift) for (const c of kids) c.y += shift;
      }
    }
  }
}
drawnFields(
  Layout,
  { type: 'none', spacingX: 0, spacingY: 0, paddingLeft: 0, paddingRight: 0, paddingTop: 0, paddingBottom: 0, resizeMode: 'none' },
  (l) => {
    // While disabled, changes wait for onEnable to lay out.
    if (l.enabledInHierarchy) l.updateLayout();
  },
);
