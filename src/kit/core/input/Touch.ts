import { Vec2 } from '../math/Vec2';
import type { Node } from '../scene/Node';

/** One pointer's touch, handed to node touch handlers; locations in world design units. */
export class Touch {
  /** @internal */ _stopped = false;
  /** @internal a scroll view took the drag over; buttons then do not click */ _claimed = false;
  type = '';
  /** The node the touch landed on. */
  target: Node | null = null;
  /** The node whose handler runs now (while bubbling). */
  currentTarget: Node | null = null;
  /** Wheel steps (mouse-wheel events only). */
  scrollY = 0;

  constructor(
    readonly id: number,
    private loc: Vec2,
    private prev: Vec2 = loc,
    private readonly start: Vec2 = loc,
  ) {}

  getID(): number {
    return this.id;
  }
  getLocation(): Vec2 {
    return this.loc.clone();
  }
  getLocationX(): number {
    return this.loc.x;
  }
  getLocationY(): number {
    return this.loc.y;
  }
  getPreviousLocation(): Vec2 {
    return this.prev.clone();
  }
  getStartLocation(): Vec2 {
    return this.start.clone();
  }
  getDelta(): Vec2 {
    return new Vec2(this.loc.x - this.prev.x, this.loc.y - this.prev.y);
  }
  getScrollY(): number {
    return this.scrollY;
  }
  stopPropagation(): void {
    this._stopped = true;
  }
  /** Marks the gesture as a drag of a container: a button beneath does not click on release. */
  claim(): void {
    this._claimed = true;
  }
  isClaimed(): boolean {
    return this._claimed;
  }

  /** @internal */
  _moveTo(p: Vec2): void {
    this.prev = this.loc;
    this.loc = p;
  }
}
