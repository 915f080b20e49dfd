import { Texture2D } from './Texture2D';
import { graphics, type CanvasLike, type WorldView } from '../platform/graphics';
import type { Node } from '../scene/Node';

/** A texture a camera draws into; reads back RGBA with rows bottom-up. */
export class RenderTexture extends Texture2D {
  readonly stencil: boolean;
  private canvas: CanvasLike | null = null;

  constructor(width = 1, height = 1, opts: { stencil?: boolean } = {}) {
    super('render-texture');
    this.stencil = !!opts.stencil;
    this.initWithSize(width, height);
  }

  initWithSize(width: number, height: number): void {
    this.width = Math.max(1, Math.floor(width));
    this.height = Math.max(1, Math.floor(height));
    this.canvas = null;
    this.version++;
  }

  /** The backing canvas (created on first use). */
  getCanvas(): CanvasLike {
    if (!this.canvas) this.canvas = graphics.createCanvas(this.width, this.height);
    return this.canvas;
  }

  override getDrawable(): CanvasLike {
    return this.getCanvas();
  }

  /** Clears to bg, then draws root's subtree seen through the world rectangle. */
  drawTree(root: Node, view: WorldView, bg?: { r: number; g: number; b: number; a: number } | null): void {
    const r = graphics.treeRenderer;
    if (!r) throw new Error('no renderer installed');
    const ctx = this.getCanvas().getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.width, this.height);
    if (bg && bg.a > 0) {
      ctx.fillStyle = `rgba(${bg.r},${bg.g},${bg.b},${bg.a / 255})`;
      ctx.fillRect(0, 0, this.width, this.height);
    }
    r(ctx, root, view, this.width, this.height);
    this.version++;
  }

  /** RGBA of a box whose corner (x, y) counts from the bottom-left; rows bottom-up. */
  readPixels(x = 0, y = 0, w = this.width, h = this.height): Uint8Array {
    x = Math.max(0, Math.floor(x));
    y = Math.max(0, Math.floor(y));
    w = Math.max(0, Math.min(Math.floor(w), this.width - x));
    h = Math.max(0, Math.min(Math.floor(h), this.height - y));
    const out = new Uint8Array(w * h * 4);
    if (!w || !h) return out;
    const ctx = this.getCanvas().getContext('2d')!;
    // Canvas rows run top-down: the box's top row is at height - (y + h).
    const img = ctx.getImageData(x, this.height - y - h, w, h).data;
    const stride = w * 4;
    for (let r = 0; r < h; r++) out.set(img.subarray((h - 1 - r) * stride, (h - r) * stride), r * stride);
    return out;
  }

  /** RGBA of the whole texture, rows top-down (the picture upright), in one read. */
  override getPixels(): Uint8Array {
    const ctx = this.getCanvas().getContext('2d')!;
    const d = ctx.getImageData(0, 0, this.width, this.height).data;
    return new Uint8Array(d.buffer, d.byteOffset, d.length);
  }
}
