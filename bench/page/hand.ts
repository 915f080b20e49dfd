// The same 200 items drawn by a plain Canvas 2D loop with no scene graph: the yardstick for the kit.
import { ITEMS, LABEL_FONT, MOVING, dxAt, opacityAt, type Item } from './scene';

interface HandItem extends Item {
  img: CanvasImageSource;
  w: number;
  h: number;
  x: number;
  alpha: number;
}

export function makeHand(canvas: HTMLCanvasElement, picture: HTMLCanvasElement) {
  // The same context settings as the kit's canvas.
  const ctx = canvas.getContext('2d', { alpha: false })!;
  // Text is rendered once into its own canvas, as any careful hand-written loop would.
  const items: HandItem[] = ITEMS.map((it) => {
    if (it.kind === 'sprite') return { ...it, img: picture, w: it.size, h: it.size, x: it.x, alpha: 1 };
    const m = document.createElement('canvas').getContext('2d')!;
    m.font = LABEL_FONT;
    const tw = Math.ceil(m.measureText(it.text).width) + 4;
    const th = Math.ceil(it.fontSize * 1.2) + 4;
    const c = document.createElement('canvas');
    c.width = tw;
    c.height = th;
    const t = c.getContext('2d')!;
    t.font = LABEL_FONT;
    t.textBaseline = 'middle';
    t.textAlign = 'center';
    t.fillStyle = '#ffffff';
    t.fillText(it.text, tw / 2, th / 2);
    return { ...it, img: c, w: tw, h: th, x: it.x, alpha: 1 };
  });
  let frame = 0;
  return {
    /** One frame: move and fade the moving items, draw all of them. */
    step(): void {
      frame++;
      for (let i = 0; i < items.length; i++) {
        const it = items[i];
        if (i < MOVING) {
          it.x = it.baseX + dxAt(frame, i);
          it.alpha = opacityAt(frame, i) / 255;
        }
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#203040';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < items.length; i++) {
        const it = items[i];
        ctx.globalAlpha = it.alpha;
        ctx.setTransform(1, 0, 0, 1, it.x - it.w / 2, 1280 - it.y - it.h / 2);
        ctx.drawImage(it.img, 0, 0, it.w, it.h);
      }
      ctx.globalAlpha = 1;
    },
    ctx,
  };
}
