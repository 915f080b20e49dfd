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
  sys,
  view,
} from '../../../../kit';
import { QRCode } from './qrcode';

/** Captures nodes into pixels, sprite frames and PNG files, and draws QR codes into nodes. */
export class ScreenshotTool {
  /** RGBA bytes of the node's on-screen box, rows top-down; only the node's subtree is drawn. */
  static getCaptureTexture(node: Node): Uint8Array {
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
    let x0 = Math.max(0, Math.min(W, origin.x));
    let y0 = Math.max(0, Math.min(H, origin.y));
    const x1 = Math.max(0, Math.min(W, origin.x + box.width));
    const y1 = Math.max(0, Math.min(H, origin.y + box.height));
    const w = Math.floor(x1 - x0);
    const h = Math.floor(y1 - y0);
    x0 = Math.floor(x0);
    y0 = Math.floor(y0);
    if (w <= 0 || h <= 0) return new Uint8Array(0);

    // Render textures give rows bottom-up; callers want them top-down.
    const bottomUp = texture.readPixels(x0, y0, w, h);
    const out = new Uint8Array(w * h * 4);
    const row = w * 4;
    for (let r = 0; r < h; r++) out.set(bottomUp.subarray(r * row, (r + 1) * row), (h - 1 - r) * row);
    return out;
  }

  static getCaptureTextureAndReturnSpriteFrame(node: Node): SpriteFrame {
    const bytes = ScreenshotTool.getCaptureTexture(node);
    const texture = new Texture2D();
    texture.initWithData(bytes, 'RGBA8888', node.width, node.height);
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
    qr.make();

    const size = node.width;
    const n = qr.getModuleCount();
    const tile = size / n;
    const g = node.getComponent(Graphics) ?? node.addComponent(Graphics);
    g.clear();
    g.fillColor = Color.BLACK;
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!qr.isDark(r, c)) continue;
        // Edges snapped to whole units so neighbouring cells join without seams.
        const left = Math.round(c * tile);
        const right = Math.round((c + 1) * tile);
        const bottom = Math.round(size - (r + 1) * tile);
        const top = Math.round(size - r * tile);
        g.rect(left, bottom, right - left, top - bottom);
      }
    }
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
    let ok = false;
    try {
      ok = savePng(bytes, w, h, path);
    } catch (e) {
      console.error('png writer failed', e);
    }
    if (ok) {
      console.log('截图成功[' + w + 'x' + h + ']' + path);
      return path;
    }
    console.log('截图失败[' + w + 'x' + h + ']' + path);
    return null;
  }

  static createQRContentNodeAndSave(text: string, width: number, height: number, name: string): string | null {
    const node = ScreenshotTool.createQRContentNode(text, width, height);
    const bytes = ScreenshotTool.getCaptureTexture(node);
    const path = ScreenshotTool.saveCaptureToFile(bytes, width, height, name);
    node.destroy();
    return path;
  }
}
