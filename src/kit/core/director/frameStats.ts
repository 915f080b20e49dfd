/** Frame figures for the debug API: frames run, frames drawn, cost of update plus draw. */
class FrameStats {
  private count = 0;
  private drawn = 0;
  private costs: number[] = [];

  record(ms: number, didDraw: boolean): void {
    this.count++;
    if (didDraw) this.drawn++;
    if (this.costs.length < 100000) this.costs.push(ms);
  }

  /** Figures since the previous call. */
  take(): { count: number; drawn: number; medianMs: number; p95Ms: number } {
    const sorted = this.costs.slice().sort((a, b) => a - b);
    const pick = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
    const out = { count: this.count, drawn: this.drawn, medianMs: pick(0.5), p95Ms: pick(0.95) };
    this.reset();
    return out;
  }

  reset(): void {
    this.count = 0;
    this.drawn = 0;
    this.costs = [];
  }
}

export const frameStats = new FrameStats();
