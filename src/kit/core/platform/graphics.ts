import type { Node } from '../scene/Node';

/**
 * Drawing hooks a backend installs: the browser with HTMLCanvasElement, Node with a native canvas
 * package, so captures give real pixels in both. The core never touches a canvas API directly.
 */
export type Context2D = CanvasRenderingContext2D;

export interface CanvasLike {
  width: number;
  height: number;
  getContext(type: '2d'): Context2D | null;
}

/** Anything drawImage accepts: an image, a bitmap, a canvas. */
export type Drawable = { width: number; height: number };

export interface GraphicsBackend {
  createCanvas(width: number, height: number): CanvasLike;
  /** Decodes picture bytes (PNG, JPEG); may finish later in the browser. */
  decodeImage(bytes: Uint8Array, mime: string): Drawable | Promise<Drawable>;
}

/** The world rectangle (design units) shown on a target of pixelWidth x pixelHeight. */
export interface WorldView {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Draws root and its subtree (with their world transforms) into ctx, mapping view onto
 * pixelWidth x pixelHeight, y flipped so world up is canvas up. Does not clear.
 */
export type TreeRenderer = (ctx: Context2D, root: Node, view: WorldView, pixelWidth: number, pixelHeight: number) => void;

let backend: GraphicsBackend | null = null;
let treeRenderer: TreeRenderer | null = null;
let measureCtx: Context2D | null = null;

export const graphics = {
  install(b: GraphicsBackend | null): void {
    backend = b;
    measureCtx = null;
  },
  get backend(): GraphicsBackend | null {
    return backend;
  },
  require(): GraphicsBackend {
    if (!backend) throw new Error('no graphics backend installed');
    return backend;
  },
  createCanvas(width: number, height: number): CanvasLike {
    return graphics.require().createCanvas(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)));
  },
  setTreeRenderer(r: TreeRenderer | null): void {
    treeRenderer = r;
  },
  get treeRenderer(): TreeRenderer | null {
    return treeRenderer;
  },
  /** Text width in pixels for a CSS font; an estimate when no canvas is installed. */
  measureText(text: string, font: string, fontSize: number): number {
    if (backend) {
      if (!measureCtx) measureCtx = backend.createCanvas(1, 1).getContext('2d');
      if (measureCtx) {
        measureCtx.font = font;
        return measureCtx.measureText(text).width;
      }
    }
    let w = 0;
    for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? fontSize : fontSize * 0.55;
    return w;
  },
};
