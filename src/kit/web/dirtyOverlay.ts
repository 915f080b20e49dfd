// The redrawn rectangles of each drawn frame, outlined on a see-through canvas over the game's
// (drawing them on the game's canvas would leave them there: the next frame redraws only what changed).
import type { PixelRect } from '../core/render/retained';

export class DirtyOverlay {
  private layer: HTMLCanvasElement | null = null;
  private held: PixelRect[] = [];
  constructor(private readonly canvas: HTMLCanvasElement) {}

  get on(): boolean {
    return this.layer !== null;
  }

  set on(v: boolean) {
    if (v === this.on) return;
    if (!v) {
      this.layer!.remove();
      this.layer = null;
      return;
    }
    const c = document.createElement('canvas');
    c.setAttribute('aria-hidden', 'true');
    c.style.cssText = 'position:fixed;pointer-events:none;z-index:2147483646';
    document.body.appendChild(c);
    this.layer = c;
    this.show(this.held);
  }

  show(regions: readonly PixelRect[]): void {
    this.held = regions.map((r) => ({ ...r }));
    const c = this.layer;
    if (!c) return;
    const r = this.canvas.getBoundingClientRect();
    c.style.left = `${r.left}px`;
    c.style.top = `${r.top}px`;
    c.style.width = `${r.width}px`;
    c.style.height = `${r.height}px`;
    if (c.width !== this.canvas.width) c.width = this.canvas.width;
    if (c.height !== this.canvas.height) c.height = this.canvas.height;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, c.width, c.height);
    const line = Math.max(1, Math.round(c.width / 360));
    ctx.lineWidth = line;
    for (const g of this.held) {
      ctx.fillStyle = 'rgba(255,0,80,0.18)';
      ctx.fillRect(g.x, g.y, g.width, g.height);
      ctx.strokeStyle = 'rgba(255,0,80,0.9)';
      ctx.strokeRect(g.x + line / 2, g.y + line / 2, g.width - line, g.height - line);
    }
  }

  dispose(): void {
    this.on = false;
  }
}
