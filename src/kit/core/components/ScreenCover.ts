import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { director } from '../director/director';
import { screen, SCREEN_RESIZE } from '../screen/screen';

/**
 * Scales its node evenly, about the visible area's centre, until its box covers the whole visible
 * area plus `margin` on every side: a background that fills any screen shape without stretching
 * (and leaves no edge bare when the camera shakes).
 */
export class ScreenCover extends Component {
  declare margin: number;
  private pending = false;

  override onEnable(): void {
    this.cover();
    this.pending = true;
    director.addDrawPrep(this);
    screen.on(SCREEN_RESIZE, this.onScreen, this);
  }

  override onDisable(): void {
    director.removeDrawPrep(this);
    screen.off(SCREEN_RESIZE, this.onScreen, this);
  }

  private onScreen(): void {
    this.pending = true;
  }

  /** After the frame's layout (the parent may have moved with the screen). */
  prepareDraw(): void {
    if (!this.pending) return;
    this.pending = false;
    this.cover();
  }

  cover(): void {
    const n = this._node;
    const p = n?.parent;
    if (!n || !p || n.width <= 0 || n.height <= 0) return;
    const r = screen.visibleRect();
    const a = p.convertToNodeSpaceAR({ x: r.x, y: r.y });
    const b = p.convertToNodeSpaceAR({ x: r.x + r.width, y: r.y + r.height });
    const w = Math.abs(b.x - a.x) + 2 * this.margin;
    const h = Math.abs(b.y - a.y) + 2 * this.margin;
    const s = Math.max(w / n.width, h / n.height);
    n.setScale(s, s);
    n.setPosition((a.x + b.x) / 2 + (0.5 - n.anchorX) * -n.width * s, (a.y + b.y) / 2 + (0.5 - n.anchorY) * -n.height * s);
  }
}
drawnFields(ScreenCover, { margin: 0 }, (c) => {
  if (c.enabledInHierarchy) c.cover();
});
