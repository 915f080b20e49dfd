/*
 * Turns touches on a node into clicks and gives press feedback on a target node, by scale or by
 * colour. Enabling the component subscribes four touch handlers, and they share the pressed flag:
 * a touch start sets it, and moves, ends and cancels do nothing without it. Feedback goes through
 * show(), while restore() puts the scale back at once when the target changes or the button is
 * disabled.
 */
import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { Color } from '../math/Color';
import type { Node } from '../scene/Node';
import { NodeEvent } from '../scene/NodeEvent';
import type { Touch } from '../input/Touch';
import { Tween } from '../tween/Tween';

export type ButtonTransition = 'none' | 'scale' | 'color';

/**
 * Emits 'click' on its node (with the button) for a touch that starts and ends inside it.
 * The scale transition zooms the target while pressed; a button that is not interactable
 * takes no clicks and, with enableAutoGrayEffect, is drawn grey.
 */
export class Button extends Component {
  declare interactable: boolean;
  declare transition: ButtonTransition;
  declare duration: number;
  declare zoomScale: number;
  declare enableAutoGrayEffect: boolean;
  declare normalColor: Color;
  declare pressedColor: Color;
  declare disabledColor: Color;
  /** Extra handlers, called after the 'click' event with the button. */
  clickEvents: ((b: Button) => void)[] = [];

  /**
   * Null means the button's own node serves as target.
   */
  private _target: Node | null = null;
  private pressed = false;
  /**
   * Scale of the target at rest, captured on the first press and kept until restore(). A second
   * press during the zoom back would otherwise take a half-zoomed scale as the base.
   */
  private baseScale: { x: number; y: number } | null = null;
  private zoom: Tween<Node> | null = null;

  get target(): Node {
    return this._target ?? this.node;
  }
  set target(n: Node | null) {
    // Must run before the field changes, because restore() writes the base scale to the current
    // target.
    this.restore();
    this._target = n;
    this.markDirty();
  }

  /** Whether a touch that started on the button is still holding it. */
  get isPressed(): boolean {
    return this.pressed;
  }

  /** For the renderer: draw this subtree grey. */
  isGrayed(): boolean {
    return !this.interactable && this.enableAutoGrayEffect;
  }

  override onEnable(): void {
    const n = this.node;
    n.on(NodeEvent.TOUCH_START, this.onStart, this);
    n.on(NodeEvent.TOUCH_MOVE, this.onMove, this);
    n.on(NodeEvent.TOUCH_END, this.onEnd, this);
    n.on(NodeEvent.TOUCH_CANCEL, this.onCancel, this);
  }

  override onDisable(): void {
    const n = this.node;
    n.off(NodeEvent.TOUCH_START, this.onStart, this);
    n.off(NodeEvent.TOUCH_MOVE, this.onMove, this);
    n.off(NodeEvent.TOUCH_END, this.onEnd, this);
    n.off(NodeEvent.TOUCH_CANCEL, this.onCancel, this);
    this.pressed = false;
    this.restore();
  }

  private inside(t: Touch): boolean {
    const n = this.node;
    return n.getLocalBox().contains(n.convertToNodeSpaceAR(t.getLocation()));
  }

  private onStart(t: Touch): void {
    if (!this.interactable) return;
    this.pressed = true;
    this.show(true);
    t.stopPropagation();
  }

  private onMove(t: Touch): void {
    if (!this.pressed) return;
    // Sliding off shows the released look but keeps the press, so sliding back in shows it pressed
    // again.
    this.show(this.inside(t) && !t.isClaimed());
    t.stopPropagation();
  }

  private onEnd(t: Touch): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.show(false);
    t.stopPropagation();
    // Interactable is checked again because it may have changed during the press. The press has
    // been cleared by now, so these exits leave no state behind.
    if (!this.interactable || t.isClaimed() || !this.inside(t)) return;
    this.node.emit('click', this);
    // Iterates a copy, so a handler that edits clickEvents does not disturb this round.
    for (const h of this.clickEvents.slice()) h(this);
  }

  private onCancel(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.show(false);
  }

  override onLoad(): void {
    this.applyState();
  }

  /** The colour transition shows the disabled colour while not interactable. */
  applyState(): void {
    if (this.transition !== 'color' || !this._node) return;
    this.target.color = this.interactable ? this.normalColor : this.disabledColor;
  }

  private show(down: boolean): void {
    if (this.transition === 'color') {
      this.target.color = down ? this.pressedColor : this.interactable ? this.normalColor : this.disabledColor;
      return;
    }
    if (this.transition !== 'scale') return;
    const t = this.target;
    if (!this.baseScale) this.baseScale = { x: t.scaleX, y: t.scaleY };
    // With a base scale of 2 and zoomScale 1.1, pressing tweens to 2.2 and releasing returns to 2.
    const k = down ? this.zoomScale : 1;
    this.zoom?.stop();
    this.zoom = new Tween(t).to(this.duration, { scaleX: this.baseScale.x * k, scaleY: this.baseScale.y * k }).start();
  }

  private restore(): void {
    this.zoom?.stop();
    this.zoom = null;
    // Without a node the target getter has nothing to fall back on, so only the stored base is
    // dropped.
    if (this.baseScale && this._node) {
      this.target.setScale(this.baseScale.x, this.baseScale.y);
    }
    this.baseScale = null;
  }
}
drawnFields(Button, {
  interactable: true,
  transition: 'none',
  duration: 0.1,
  zoomScale: 1.1,
  enableAutoGrayEffect: true,
  normalColor: new Color(255, 255, 255),
  pressedColor: new Color(211, 211, 211),
  disabledColor: new Color(124, 124, 124),
}, (b, key) => {
  if (key === 'interactable' || key === 'transition' || key.endsWith('Color')) b.applyState();
});
