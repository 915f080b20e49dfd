import { Asset } from './Asset';
import { graphics, type Drawable } from '../platform/graphics';

export type PixelFormat = 'RGBA8888';

/** A picture in memory: decoded image of a backend, or raw RGBA bytes. */
export class Texture2D extends Asset {
  width = 0;
  height = 0;
  /** @internal */ _image: Drawable | null = null;
  /** @internal raw pixels, top row first, when made from data */ _data: Uint8Array | null = null;
  /** Bumped whenever the pixels change, so renderers can drop their caches. */
  version = 0;

  /** Raw RGBA bytes, rows top-down. */
  initWithData(data: Uint8Array | ArrayLike<number>, format: PixelFormat | number, width: number, height: number): boolean {
    if (format !== 'RGBA8888' && format !== 16) throw new Error(`texture format not supported: ${String(format)}`);
    const w = Math.floor(width), h = Math.floor(height);
    if (w <= 0 || h <= 0) throw new Error(`bad texture size ${width} x ${height}`);
    if (data.length < w * h * 4) throw new Error(`texture data too short: ${data.length} < ${w * h * 4}`);
    // A typed copy is a block copy; element by element costs tens of milliseconds on a large capture.
    this._data = data instanceof Uint8Array ? data.slice(0, w * h * 4) : Uint8Array.from(data as ArrayLike<number>).subarray(0, w * h * 4);
    this.width = w;
    this.height = h;
    this._image = null;
    this.version++;
    return true;
  }

  /** @internal */
  _setImage(img: Drawable): void {
    this._image = img;
    this._data = null;
    this.width = img.width;
    this.height = img.height;
    this.version++;
  }

  /** Something drawImage takes; made from the raw bytes on first use. */
  getDrawable(): Drawable | null {
    if (this._image) return this._image;
    if (this._data && graphics.backend) {
      const c = graphics.createCanvas(this.width, this.height);
      const ctx = c.getContext('2d')!;
      const img = ctx.createImageData(this.width, this.height);
      img.data.set(this._data);
      ctx.putImageData(img, 0, 0);
      this._image = c;
    }
    return this._image;
  }

  /** RGBA bytes, rows top-down (for textures made from data or drawn by a canvas). */
  getPixels(): Uint8Array | null {
    if (this._data) return this._data.slice();
    const d = this.getDrawable();
    if (!d || !graphics.backend) return null;
    const c = graphics.createCanvas(this.width, this.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(d as CanvasImageSource, 0, 0);
    return new Uint8Array(ctx.getImageData(0, 0, this.width, this.height).data.buffer.slice(0));
  }

  override _release(): void {
    super._release();
    this._image = null;
    this._data = null;
  }
}
