import { createCanvas, Image } from '@napi-rs/canvas';
import { graphics, type CanvasLike, type Drawable, type GraphicsBackend } from '../core/platform/graphics';

/** Real pixels in Node through a native canvas, so captures and read-back can be tested. */
export const nodeGraphics: GraphicsBackend = {
  createCanvas(width: number, height: number): CanvasLike {
    return createCanvas(width, height) as unknown as CanvasLike;
  },
  decodeImage(bytes: Uint8Array): Drawable {
    const img = new Image();
    img.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (!img.width || !img.height) throw new Error('picture could not be decoded');
    return img as unknown as Drawable;
  },
};

/**
 * Calls `onText` with every text drawn into a canvas the installed backend makes from now on (for
 * tests: to see when a label's bitmap is drawn). Lasts until the next backend is installed.
 */
export function watchTextDraws(onText: (text: string) => void): void {
  const backend = graphics.backend;
  if (!backend) throw new Error('no graphics backend installed');
  const make = backend.createCanvas.bind(backend);
  graphics.install({
    ...backend,
    createCanvas(w, h) {
      const c = make(w, h);
      const ctx = c.getContext('2d') as any;
      const fill = ctx.fillText.bind(ctx);
      ctx.fillText = (t: string, x: number, y: number) => {
        onText(t);
        fill(t, x, y);
      };
      (c as any).getContext = () => ctx;
      return c;
    },
  });
}
