import { Size } from '../math/Size';
import { redraw } from '../scene/redraw';

/**
 * View metrics: the device frame in pixels, the design resolution, and how the design fits the
 * frame (fitHeight: full design height visible; fitWidth: full width; both: letterbox; neither: cover).
 */
class View {
  private frame = new Size(720, 1280);
  private design = new Size(720, 1280);
  private fit = { fitWidth: false, fitHeight: true };
  /** Device pixels per CSS pixel of the page (1 headless). */
  devicePixelRatio = 1;

  getFrameSize(): Size {
    return this.frame.clone();
  }

  setFrameSize(width: number, height: number): void {
    if (width === this.frame.width && height === this.frame.height) return;
    this.frame = new Size(width, height);
    redraw.mark();
  }

  getDesignResolutionSize(): Size {
    return this.design.clone();
  }

  setDesignResolutionSize(width: number, height: number): void {
    if (width === this.design.width && height === this.design.height) return;
    this.design = new Size(width, height);
    redraw.mark();
  }

  getCanvasFit(): { fitWidth: boolean; fitHeight: boolean } {
    return { ...this.fit };
  }

  setCanvasFit(fitWidth: boolean, fitHeight: boolean): void {
    if (fitWidth === this.fit.fitWidth && fitHeight === this.fit.fitHeight) return;
    this.fit = { fitWidth, fitHeight };
    redraw.mark();
  }

  /** Frame pixels per design unit. */
  getScale(): number {
    const sx = this.frame.width / this.design.width;
    const sy = this.frame.height / this.design.height;
    const { fitWidth, fitHeight } = this.fit;
    if (fitWidth && fitHeight) return Math.min(sx, sy);
    if (fitHeight) return sy;
    if (fitWidth) return sx;
    return Math.max(sx, sy);
  }

  /** Design units visible in the frame. */
  getVisibleSize(): Size {
    const s = this.getScale();
    const { fitWidth, fitHeight } = this.fit;
    if (fitWidth && fitHeight) return this.design.clone();
    return new Size(this.frame.width / s, this.frame.height / s);
  }

  /** The drawn area inside the frame, in frame pixels from the top-left (letterbox offsets). */
  getViewportRect(): { x: number; y: number; width: number; height: number } {
    const s = this.getScale();
    const vis = this.getVisibleSize();
    const w = vis.width * s, h = vis.height * s;
    return { x: (this.frame.width - w) / 2, y: (this.frame.height - h) / 2, width: w, height: h };
  }

  /** World design units (origin bottom-left of the visible area, y up) to frame pixels (top-left, y down). */
  worldToFrame(p: { x: number; y: number }): { x: number; y: number } {
    const s = this.getScale();
    const vp = this.getViewportRect();
    return { x: vp.x + p.x * s, y: vp.y + vp.height - p.y * s };
  }

  frameToWorld(p: { x: number; y: number }): { x: number; y: number } {
    const s = this.getScale();
    const vp = this.getViewportRect();
    return { x: (p.x - vp.x) / s, y: (vp.y + vp.height - p.y) / s };
  }

  /** @internal */
  _reset(frame?: { width: number; height: number }): void {
    this.frame = new Size(frame?.width ?? 720, frame?.height ?? 1280);
    this.design = new Size(720, 1280);
    this.fit = { fitWidth: false, fitHeight: true };
    this.devicePixelRatio = 1;
  }
}

export type { View };
export const view = new View();
