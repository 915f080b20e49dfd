/**
 * Describes an axis-aligned box by its minimum corner and size. The edge rules differ: contains()
 * includes the border, while intersects() wants a real overlap.
 */
export class Rect {
  constructor(public x = 0, public y = 0, public width = 0, public height = 0) {}
  get xMin(): number { return this.x; }
  get yMin(): number { return this.y; }
  get xMax(): number { return this.x + this.width; }
  get yMax(): number { return this.y + this.height; }
  get center(): { x: number; y: number } {
    return { x: this.x + this.width / 2, y: this.y + this.height / 2 };
  }
  /** Edges count as inside, so a tap on the border of a button still lands. */
  contains(p: { x: number; y: number }): boolean {
    return p.x >= this.x && p.x <= this.x + this.width && p.y >= this.y && p.y <= this.y + this.height;
  }
  intersects(r: Rect): boolean {
    // Strict comparisons: spans 0 to 10 and 10 to 20 just touch, and 10 < 10 fails.
    return this.x < r.x + r.width && r.x < this.x + this.width && this.y < r.y + r.height && r.y < this.y + this.height;
  }
  intersection(r: Rect): Rect {
    const x = Math.max(this.x, r.x);
    const y = Math.max(this.y, r.y);
    const w = Math.min(this.xMax, r.xMax) - x;
    const h = Math.min(this.yMax, r.yMax) - y;
    // Without overlap the size is clamped to zero instead of returning null: 0 to 10 against 20 to
    // 30 gives x 20, width 0.
    return new Rect(x, y, Math.max(0, w), Math.max(0, h));
  }
  clone(): Rect {
    return new Rect(this.x, this.y, this.width, this.height);
  }
  equals(r: Rect): boolean {
    return this.x === r.x && this.y === r.y && this.width === r.width && this.height === r.height;
  }
  /**
   * Needs at least one point; an empty list leaves the infinite start values in the result.
   */
  static fromPoints(points: { x: number; y: number }[]): Rect {
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (const p of points) {
      if (p.x < x0) x0 = p.x;
      if (p.y < y0) y0 = p.y;
      if (p.x > x1) x1 = p.x;
      if (p.y > y1) y1 = p.y;
    }
    return new Rect(x0, y0, x1 - x0, y1 - y0);
  }
}
