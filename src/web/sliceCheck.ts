// A check scene for sliced pictures: flat pictures cut in nine, drawn at fractional places, sizes and
// scales over a dark ground. Any line where slices meet shows against their flat middle.
import { Canvas, Color, Graphics, Node, Scene, Sprite, SpriteFrame, Texture2D } from '../kit';

export const SLICE_CHECK_SCENE = 'SliceCheck';

/** The boxes drawn: centre, size (design units), scale, tint. */
export const SLICE_BOXES: { x: number; y: number; w: number; h: number; scaleX: number; scaleY: number; tint?: [number, number, number] }[] = [
  { x: -180.3, y: 470.7, w: 290.5, h: 97.3, scaleX: 1, scaleY: 1 },
  { x: 170.6, y: 480.2, w: 251.1, h: 83.9, scaleX: 1, scaleY: 1, tint: [255, 200, 60] },
  { x: -170.45, y: 250.35, w: 213.7, h: 71.1, scaleX: 1.37, scaleY: 1.37 },
  { x: 175.25, y: 260.85, w: 201.3, h: 63.7, scaleX: -1.21, scaleY: 1.21 },
  { x: 0.5, y: 60.5, w: 600.7, h: 110.3, scaleX: 1, scaleY: 1, tint: [90, 200, 255] },
  { x: -150.15, y: -150.6, w: 77.7, h: 77.7, scaleX: 2.13, scaleY: 2.13 },
  { x: 170.7, y: -140.2, w: 120.9, h: 150.1, scaleX: 1.5, scaleY: 0.83 },
  { x: -0.3, y: -400.4, w: 650.3, h: 160.9, scaleX: 1, scaleY: 1 },
];

function flatPicture(): SpriteFrame {
  const tex = new Texture2D('slice-check');
  const px = new Uint8Array(24 * 24 * 4).fill(255);
  // Nearly flat: one corner pixel a shade off, so the renderer draws slices rather than a fill.
  px[0] = 250;
  tex.initWithData(px, 'RGBA8888', 24, 24);
  const f = new SpriteFrame(tex);
  f.insets = { left: 9, right: 7, top: 8, bottom: 10 };
  return f;
}

export function makeSliceCheckScene(): Scene {
  const scene = new Scene(SLICE_CHECK_SCENE);
  const root = new Node('Canvas');
  root.setContentSize(720, 1280);
  root.addComponent(Canvas);
  scene.addChild(root);
  const bg = root.addComponent(Graphics);
  bg.fillColor = new Color(20, 24, 40);
  bg.fillRect(-400, -700, 800, 1400);
  const frame = flatPicture();
  SLICE_BOXES.forEach((b, i) => {
    const n = new Node(`s${i}`);
    n.setPosition(b.x, b.y);
    n.setContentSize(b.w, b.h);
    n.setScale(b.scaleX, b.scaleY);
    if (b.tint) n.color = new Color(...b.tint);
    const s = n.addComponent(Sprite);
    s.type = 'sliced';
    s.spriteFrame = frame;
    root.addChild(n);
  });
  return scene;
}
