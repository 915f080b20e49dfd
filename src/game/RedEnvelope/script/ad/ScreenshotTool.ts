import {
  Camera,
  Color,
  Graphics,
  Node,
  Rect,
  RenderTexture,
  SpriteFrame,
  Texture2D,
  Vec2,
  director,
  fileUtils,
  savePng,
  savePngLater,
  scheduler,
  sys,
  view,
} from '../../../../kit';
import { QRCode } from './qrcode';

/** Captured pixels and where they sit on screen: (x, y) is the bottom-left corner. */
interface CaptureBox {
  data: Uint8Array;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** RGBA bytes, rows top-down, with their size in pixels. */
export interface CapturedPixels {
  /** Read back on first use: showing or saving a capture does not need them. */
  readonly data: Uint8Array;
  width: number;
  height: number;
  /** The texture the pixels were drawn into, when there is one. */
  texture?: RenderTexture;
}

/** Captures nodes into pixels, sprite frames and PNG files, and draws QR codes into nodes. */
export class ScreenshotTool {
  /**
   * Pixels per design unit for pictures the player keeps: the display's own pixel ratio (not the
   * canvas's, which may be capped for speed), and never fewer than the screen itself shows, so a
   * saved poster is as sharp as the phone can show it.
   */
  static pixelRatio(): number {
    return Math.max(1, view.displayPixelRatio || 1, view.devicePixelRatio || 1, view.getScale() || 1);
  }

  /**
   * The node's whole box, drawn at its own size times `ratio` (only its subtree), wherever it sits
   * and however its parents scale it: unlike the on-screen capture, it works on any screen shape.
   */
  static captureWhole(node: Node, ratio = 1): CapturedPixels {
    const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
    const width = Math.max(1, Math.round(node.width * r));
    const height = Math.max(1, Math.round(node.height * r));
    const box = node.getBoundingBoxToWorld();
    const texture = new RenderTexture(width, height);
    texture.drawTree(node, { x: box.x, y: box.y, width: box.width || 1, height: box.height || 1 });
    let data: Uint8Array | null = null;
    return {
      width,
      height,
      texture,
      // The texture holds the picture upright: one read gives the rows top-down.
      get data() {
        return (data ??= texture.getPixels());
      },
    };
  }

  /** A sprite frame of the pixels (over the capture's own texture when it has one, without a copy). */
  static frameOf(pixels: CapturedPixels): SpriteFrame {
    let texture: Texture2D | undefined = pixels.texture;
    if (!texture) {
      texture = new Texture2D();
      texture.initWithData(pixels.data, 'RGBA8888', pixels.width, pixels.height);
    }
    return new SpriteFrame(texture, new Rect(0, 0, texture.width, texture.height));
  }

  /** RGBA bytes of the node's on-screen box, rows top-down; only the node's subtree is drawn. */
  static getCaptureTexture(node: Node): Uint8Array {
    return ScreenshotTool.capture(node).data;
  }

  /**
   * A sprite frame of the node's size over a new texture of the captured pixels. A box cut by the
   * screen edge keeps its place inside the picture; the part off screen stays transparent.
   */
  static getCaptureTextureAndReturnSpriteFrame(node: Node): SpriteFrame {
    const box = ScreenshotTool.capture(node);
    const w = Math.max(1, Math.floor(node.width));
    const h = Math.max(1, Math.floor(node.height));
    let data = box.data;
    if (box.width !== w || box.height !== h) data = ScreenshotTool.placeInBox(box, node, w, h);
    const texture = new Texture2D();
    texture.initWithData(data, 'RGBA8888', w, h);
    return new SpriteFrame(texture, new Rect(0, 0, texture.width, texture.height));
  }

  /** A node under the running scene at (100, 100) drawing the QR code of the text; the caller destroys it. */
  static createQRContentNode(text: string, width: number, height: number): Node {
    const node = new Node('qrContent');
    node.setContentSize(width, height);
    node.setAnchorPoint(0, 0);
    node.setPosition(100, 100);
    director.getScene()?.addChild(node);

    const qr = new QRCode(-1, 'H');
    qr.addData(text);
    try {
      qr.make();
    } catch (e) {
      node.destroy();
      throw e;
    }

    const size = node.width;
    const n = qr.getModuleCount();
    const tile = size / n;
    const g = node.getComponent(Graphics) ?? node.addComponent(Graphics);
    g.clear();
    g.fillColor = Color.BLACK;
    for (let r = 0; r < n; r++) {
      // Edges snapped to whole units so neighbouring cells join without seams.
      const bottom = Math.round(size - (r + 1) * tile);
      const top = Math.round(size - r * tile);
      for (let c = 0; c < n; c++) {
        if (!qr.isDark(r, c)) continue;
        const left = Math.round(c * tile);
        const right = Math.round((c + 1) * tile);
        g.rect(left, bottom, right - left, top - bottom);
      }
    }
    // Light modules and the quiet zone stay undrawn: whatever lies behind the picture provides them.
    g.fill();
    return node;
  }

  /** Writes the pixels as a PNG into the writable folder; only on the native runtime. */
  static saveCaptureToFile(bytes: Uint8Array, width: number, height: number, name: string): string | null {
    if (!sys.isNative) return null;
    const dir = fileUtils.getWritablePath();
    const path = dir + name + '.png';
    if (!fileUtils.isDirectoryExist(dir)) fileUtils.createDirectory(dir);
    if (fileUtils.isFileExist(path)) fileUtils.removeFile(path);
    const w = Math.floor(width);
    const h = Math.floor(height);
    if (savePng(bytes, w, h, path)) {
      console.log('截图成功[' + w + 'x' + h + ']' + path);
      return path;
    }
    console.log('截图失败[' + w + 'x' + h + ']' + path);
    return null;
  }

  /**
   * saveCaptureToFile for a capture, through the backend's fastest encoder: `done` gets the path or
   * null, later (on the scheduler); off the native runtime null, and nothing is written.
   */
  static saveCaptureToFileLater(capture: CapturedPixels, name: string, done: (path: string | null) => void): void {
    const w = Math.floor(capture.width);
    const h = Math.floor(capture.height);
    if (!sys.isNative) {
      scheduler.post(() => done(null));
      return;
    }
    const dir = fileUtils.getWritablePath();
    const path = dir + name + '.png';
    if (!fileUtils.isDirectoryExist(dir)) fileUtils.createDirectory(dir);
    if (fileUtils.isFileExist(path)) fileUtils.removeFile(path);
    savePngLater(capture.texture ?? capture.data, w, h, path, (ok) => {
      console.log((ok ? '截图成功[' : '截图失败[') + w + 'x' + h + ']' + path);
      done(ok ? path : null);
    });
  }

  static createQRContentNodeAndSave(text: string, width: number, height: number, name: string): string | null {
    const node = ScreenshotTool.createQRContentNode(text, width, height);
    // The whole symbol whatever the screen's shape: a cut one would not read.
    const pixels = ScreenshotTool.captureWhole(node);
    node.destroy();
    return ScreenshotTool.saveCaptureToFile(pixels.data, pixels.width, pixels.height, name);
  }

  private static capture(node: Node): CaptureBox {
    const { width: W, height: H } = view.getVisibleSize();
    const scene = director.getScene();
    if (!scene) throw new Error('no running scene to capture in');

    const cameraNode = new Node('captureCamera');
    cameraNode.setPosition(W / 2, H / 2);
    scene.addChild(cameraNode);
    const camera = cameraNode.addComponent(Camera);
    camera.cullingMask = 0xffffffff;
    camera.depth = 0;
    const texture = new RenderTexture(W, H, { stencil: true });
    camera.targetTexture = texture;
    camera.render(node);
    cameraNode.destroy();

    const box = node.getBoundingBox();
    const origin = node.parent ? node.parent.convertToWorldSpaceAR(new Vec2(box.x, box.y)) : new Vec2(box.x, box.y);
    const x0 = clamp(origin.x, W);
    const y0 = clamp(origin.y, H);
    const width = Math.floor(clamp(origin.x + box.width, W) - x0);
    const height = Math.floor(clamp(origin.y + box.height, H) - y0);
    const x = Math.floor(x0);
    const y = Math.floor(y0);
    if (width <= 0 || height <= 0) return { data: new Uint8Array(0), x, y, width: 0, height: 0 };

    // Render textures give rows bottom-up; callers want them top-down.
    const bottomUp = texture.readPixels(x, y, width, height);
    const data = new Uint8Array(width * height * 4);
    const row = width * 4;
    for (let r = 0; r < height; r++) data.set(bottomUp.subarray(r * row, (r + 1) * row), (height - 1 - r) * row);
    return { data, x, y, width, height };
  }

  /** Puts a screen-cut capture where it belongs inside a picture of the node's whole box. */
  private static placeInBox(box: CaptureBox, node: Node, w: number, h: number): Uint8Array {
    const out = new Uint8Array(w * h * 4);
    const bb = node.getBoundingBox();
    const origin = node.parent ? node.parent.convertToWorldSpaceAR(new Vec2(bb.x, bb.y)) : new Vec2(bb.x, bb.y);
    const left = Math.max(0, Math.floor(box.x - origin.x));
    const topRow = Math.max(0, Math.floor(origin.y + bb.height - (box.y + box.height)));
    const cols = Math.min(box.width, w - left);
    const rows = Math.min(box.height, h - topRow);
    for (let r = 0; r < rows; r++) {
      const from = r * box.width * 4;
      out.set(box.data.subarray(from, from + cols * 4), ((topRow + r) * w + left) * 4);
    }
    return out;
  }
}

function clamp(v: number, max: number): number {
  return Math.max(0, Math.min(max, v));
}
