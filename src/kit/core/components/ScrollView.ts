/*
 * Moves a content node inside the view's box and keeps it within limits worked out afresh from
 * both boxes at each use. Drags, wheel turns and leftover speed go through moveContent, which
 * clamps the position on each enabled axis. The public scroll calls go through scrollTo instead,
 * which places or tweens the content at a target without clamping. A drag leaves a velocity behind
 * that update spends frame by frame once the finger is up, so each programmatic scroll clears it
 * first.
 */
import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import type { Node } from '../scene/Node';
import { NodeEvent } from '../scene/NodeEvent';
import { CAPTURE, registerClipper } from '../input/input';
import type { Touch } from '../input/Touch';
import { Tween } from '../tween/Tween';
import { clock } from '../time/clock';

const DRAG_SLOP = 7;

/**
 * Scrolls its content node by drag and mouse wheel, clipped to its own box. Offset 0 shows the
 * content's top (or left) edge at the view's top (left) edge.
 */
export class ScrollView extends Component {
  declare content: Node | null;
  declare vertical: boolean;
  declare horizontal: boolean;
  declare inertia: boolean;
  /**
   * Share of the speed lost every quarter second of coasting, see update.
   */
  declare brake: number;
  declare wheelStep: number;

  private dragging = false;
  private moved = 0;
  private velocity = { x: 0, y: 0 };
  /**
   * In milliseconds, from the kit's clock.
   */
  private lastMoveAt = 0;
  private anim: Tween<any> | null = null;

  override onEnable(): void {
    const n = this.node;
    n.on(CAPTURE + NodeEvent.TOUCH_START, this.onStart, this);
    n.on(CAPTURE + NodeEvent.TOUCH_MOVE, this.onMove, this);
    n.on(CAPTURE + NodeEvent.TOUCH_END, this.onEnd, this);
    n.on(CAPTURE + NodeEvent.TOUCH_CANCEL, this.onEnd, this);
    n.on(NodeEvent.MOUSE_WHEEL, this.onWheel, this);
  }

  override onDisable(): void {
    // Drops every listener added in onEnable, as they were all registered with this component as
    // target. The touch end can then no longer arrive, so dragging has to be cleared here or
    // update would never coast again.
    this.node.targetOff(this);
    this.dragging = false;
  }

  override update(dt: number): void {
    if (this.dragging || !this.inertia) return;
    const v = this.velocity;
    if (Math.abs(v.x) < 5 && Math.abs(v.y) < 5) return;
    this.moveContent(v.x * dt, v.y * dt);
    // The exponent makes the slowdown depend on time and not on frame rate: with brake 0.5 the
    // speed halves every 0.25 s, leaving a sixteenth after one second. The cap keeps the base at
    // 0.01 or more.
    const k = Math.pow(1 - Math.min(0.99, this.brake), dt * 4);
    v.x *= k;
    v.y *= k;
  }

  /** Vertical offset range: content.y at the top and at the bottom. */
  private yRange(): [number, number] {
    const c = this.content!;
    const n = this.node;
    const viewTop = (1 - n.anchorY) * n.height;
    const viewBottom = -n.anchorY * n.height;
    // With a view 400 high anchored at its middle and content 1000 high anchored at its top, the
    // view spans -200 to 200, atTop is 200 and atBottom is 800, which gives 600 units of scroll.
    // Content only 300 high would give atBottom 100, so the max pins it to the top.
    const ch = c.height * Math.abs(c.scaleY);
    const atTop = viewTop - (1 - c.anchorY) * ch;
    const atBottom = viewBottom + c.anchorY * ch;
    return [atTop, Math.max(atTop, atBottom)];
  }

  private xRange(): [number, number] {
    const c = this.content!;
    const n = this.node;
    const viewLeft = -n.anchorX * n.width;
    const viewRight = (1 - n.anchorX) * n.width;
    const cw = c.width * Math.abs(c.scaleX);
    const atLeft = viewLeft + c.anchorX * cw;
    const atRight = viewRight - (1 - c.anchorX) * cw;
    // The left position is the upper bound, the reverse of yRange, because content moves towards
    // smaller x as it scrolls. Callers therefore read the left edge from index 1. Content narrower
    // than the view stays at the left.
    return [Math.min(atLeft, atRight), atLeft];
  }

  private moveContent(dx: number, dy: number): void {
    const c = this.content;
    if (!c) return;
    if (this.vertical) {
      const [lo, hi] = this.yRange();
      c.y = Math.max(lo, Math.min(hi, c.y + dy));
    }
    if (this.horizontal) {
      const [lo, hi] = this.xRange();
      c.x = Math.max(lo, Math.min(hi, c.x + dx));
    }
  }

  private onStart(): void {
    // A tween still running would keep writing the position against the finger.
    this.anim?.stop();
    this.dragging = true;
    this.moved = 0;
    this.velocity = { x: 0, y: 0 };
    this.lastMoveAt = clock.now();
  }

  private onMove(t: Touch): void {
    if (!this.dragging) return;
    const d = t.getDelta();
    // Sums the path and not the net distance, on enabled axes only: 4 units one way and 4 back
    // count as 8 and pass the slop.
    this.moved += Math.hypot(this.horizontal ? d.x : 0, this.vertical ? d.y : 0);
    if (this.moved > DRAG_SLOP) t.claim();
    this.moveContent(d.x, d.y);
    const now = clock.now();
    // The floor stops two moves in quick succession from giving a huge throw: 10 units within 2 ms
    // count as 600 units per second, not 5000.
    const dt = Math.max(1 / 60, (now - this.lastMoveAt) / 1000);
    this.lastMoveAt = now;
    this.velocity = { x: d.x / dt, y: d.y / dt };
  }

  private onEnd(t: Touch): void {
    if (!this.dragging) return;
    this.dragging = false;
    if (this.moved > DRAG_SLOP) t.claim();
    // A finger that rested before lifting throws nothing.
    if (clock.now() - this.lastMoveAt > 100) this.velocity = { x: 0, y: 0 };
  }

  private onWheel(t: Touch): void {
    this.anim?.stop();
    // Only the sign of the wheel is used, so each event moves by wheelStep however large its
    // delta.
    this.moveContent(0, Math.sign(t.scrollY) * this.wheelStep);
    t.stopPropagation();
  }

  scrollToTop(seconds = 0): void {
    if (!this.content) return;
    this.scrollTo(undefined, this.yRange()[0], seconds);
  }

  scrollToBottom(seconds = 0): void {
    if (!this.content) return;
    this.scrollTo(undefined, this.yRange()[1], seconds);
  }

  scrollToLeft(seconds = 0): void {
    if (!this.content) return;
    this.scrollTo(this.xRange()[1], undefined, seconds);
  }

  /** Distance scrolled from the top (vertical) in design units. */
  getScrollOffset(): { x: number; y: number } {
    if (!this.content) return { x: 0, y: 0 };
    // The signs differ because scrolling on raises content.y but lowers content.x. With the top at
    // 200 and content.y at 350 the vertical offset is 150; scrollToOffset does the inverse.
    return { x: this.xRange()[1] - this.content.x, y: this.content.y - this.yRange()[0] };
  }

  scrollToOffset(offset: { x?: number; y?: number }, seconds = 0): void {
    if (!this.content) return;
    const y = offset.y === undefined ? undefined : this.yRange()[0] + offset.y;
    const x = offset.x === undefined ? undefined : this.xRange()[1] - offset.x;
    this.scrollTo(x, y, seconds);
  }

  stopAutoScroll(): void {
    this.anim?.stop();
    this.velocity = { x: 0, y: 0 };
  }

  private scrollTo(x: number | undefined, y: number | undefined, seconds: number): void {
    // The public callers have already returned when there is no content.
    const c = this.content!;
    this.anim?.stop();
    this.velocity = { x: 0, y: 0 };
    // Holds only the axes asked for, so the tween leaves the other one alone.
    const props: Record<string, number> = {};
    if (x !== undefined) props.x = x;
    if (y !== undefined) props.y = y;
    if (seconds <= 0) {
      if (x !== undefined) c.x = x;
      if (y !== undefined) c.y = y;
      return;
    }
    this.anim = new Tween(c).to(seconds, props, { easing: 'quadOut' }).start();
  }
}
drawnFields(ScrollView, { content: null, vertical: true, horizontal: false, inertia: true, brake: 0.5, wheelStep: 60 });
registerClipper(ScrollView);
