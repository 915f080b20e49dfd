import { createCanvas, Image } from '@napi-rs/canvas';
import type { CanvasLike, Drawable, GraphicsBackend } from '../core/platform/graphics';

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
