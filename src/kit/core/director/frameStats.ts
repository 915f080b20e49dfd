/** Frame figures for the debug API: frames run, frames drawn, cost of update plus draw. */
class FrameStats {
  private count = 0;
  private drawn = 0;
  private costs: number[] = [];
  private maxMs = 0;
  private layoutMaxMs = 0;
  private pixels = 0;

  /** Canvas pixels a drawn frame painted again (all of them for a full redraw). */
  addPixels(n: number): void {
    this.pixels += n;
  }

  /** ms: the whole frame; layoutMs: its screen-change handlers and pre-draw layout (widgets, layouts). */
  record(ms: number, didDraw: boolean, layoutMs = 0): void {
    this.count++;
    if (didDraw) this.drawn++;
    if (this.costs.length < 100000) this.costs.push(ms);
    if (ms > this.maxMs) this.maxMs = ms;
    if (layoutMs > this.layoutMaxMs) this.layoutMaxMs = layoutMs;
  }

  /** Figures since the previous call. */
  take(): { count: number; drawn: number; medianMs: number; p95Ms: number; maxMs: number; layoutMaxMs: number; pixels: number } {
    const sorted = this.costs.slice().sort((a, b) => a - b);
    const pick = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
    const out = { count: this.count, drawn: this.drawn, medianMs: pick(0.5), p95Ms: pick(0.95), maxMs: this.maxMs, layoutMaxMs: this.layoutMaxMs, pixels: this.pixels };
    this.reset();
    return out;
  }

  reset(): void {
    this.count = 0;
    this.drawn = 0;
    this.costs = [];
    this.maxMs = 0;
    this.layoutMaxMs = 0;
    this.pixels = 0;
  }
}

export const frameStats = new FrameStats();
