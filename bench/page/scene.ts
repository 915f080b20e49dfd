// The benchmark scene, shared by the kit version and the hand-written loop: 200 items on a
// 720 x 1280 screen, sprites and Chinese labels alternating; the first MOVING items move and fade.
export const COUNT = 200;
export const MOVING = 100;
export const LABEL_SIZE = 20;
export const LABEL_FONT = `${LABEL_SIZE}px Arial, "WenQuanYi Micro Hei", sans-serif`;
export const SPRITE_SIZE = 56;

export interface Item {
  kind: 'sprite' | 'label';
  baseX: number;
  x: number;
  y: number; // world, y up
  size: number;
  fontSize: number;
  text: string;
}

const SONGS = ['月亮代表我的心', '甜蜜蜜', '后来', '小幸运', '青花瓷', '晴天', '稻香', '告白气球', '演员', '光年之外'];

export const ITEMS: Item[] = Array.from({ length: COUNT }, (_, i) => {
  const col = i % 10;
  const row = Math.floor(i / 10);
  const x = 36 + col * 72;
  return {
    kind: i % 2 === 0 ? 'sprite' : 'label',
    baseX: x,
    x,
    y: 1280 - 40 - row * 62,
    size: SPRITE_SIZE,
    fontSize: LABEL_SIZE,
    text: `第${i + 1}首 ${SONGS[i % SONGS.length]}`,
  };
});

export function dxAt(frame: number, i: number): number {
  return Math.sin(frame * 0.05 + i) * 20;
}

export function opacityAt(frame: number, i: number): number {
  return 155 + 100 * Math.sin(frame * 0.07 + i);
}

/** A 64 x 64 picture: a shaded disc, the same pixels for both versions. */
export function makePicture(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 64;
  c.height = 64;
  const g = c.getContext('2d')!;
  const grad = g.createRadialGradient(24, 24, 4, 32, 32, 30);
  grad.addColorStop(0, '#ffe08a');
  grad.addColorStop(1, '#d8432b');
  g.fillStyle = grad;
  g.beginPath();
  g.arc(32, 32, 30, 0, Math.PI * 2);
  g.fill();
  return c;
}
