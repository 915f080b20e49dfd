import { Accessible, BlockInput } from '../../../kit';
import { comp } from '../../../kit';
import type { NodeSpec } from '../../../kit';
import { RedToast } from '../script/ui/RedToast';
import { C, backdrop, button, fill, pic, text } from './parts';

/** Dialog frame with its title ribbon; the hub pops `dialog_spr` in. */
function frame(children: NodeSpec[]): NodeSpec {
  return {
    name: 'dialog_spr',
    width: 600,
    height: 420,
    components: [pic('red/dialog_bg', true)],
    children: [
      {
        name: 'title',
        y: 200,
        width: 360,
        height: 80,
        components: [pic('red/dialog_title', true)],
        children: [text('label', '温馨提示', 36, C.white, 4, { width: 300, bold: true, outline: [170, 40, 30] })],
      },
      text('info_label', '', 32, C.ink, 40, { width: 500, height: 180, wrap: true, lineHeight: 44 }),
      ...children,
    ],
  };
}

const rule = (name: string, x: number, y: number, w: number, h: number): NodeSpec => ({
  name,
  x,
  y,
  width: w,
  height: h,
  color: [240, 208, 176],
  components: [pic('common/white', true)],
});

function labelled(name: string, picture: string, caption: string, x: number, y: number, ink: [number, number, number], keys: string[] = []): NodeSpec {
  return button(name, picture, 220, 84, x, y, {
    children: [text('label', caption, 34, ink, 2, { width: 180, bold: true })],
    components: keys.length ? [comp(Accessible, { keys })] : [],
  }, true);
}

export const dialogOne: NodeSpec = {
  name: 'dialogOne',
  width: 720,
  height: 1280,
  components: [fill(), comp(BlockInput)],
  children: [
    backdrop(),
    frame([rule('line1', 0, -82, 520, 2), labelled('sure_but', 'red/btn_red', '确定', 0, -140, C.white, ['Escape'])]),
  ],
};

export const dialogTwo: NodeSpec = {
  name: 'dialogTwo',
  width: 720,
  height: 1280,
  components: [fill(), comp(BlockInput)],
  children: [
    backdrop(),
    frame([
      rule('line1', 0, -82, 520, 2),
      rule('line2', 0, -140, 2, 70),
      labelled('left_but', 'red/btn_red', '确定', -130, -140, C.white),
      labelled('right_but', 'red/btn_gray', '取消', 130, -140, [90, 90, 90], ['Escape']),
    ]),
  ],
};

export const loading: NodeSpec = {
  name: 'loading',
  width: 720,
  height: 1280,
  components: [fill(), comp(BlockInput)],
  children: [
    backdrop(90),
    {
      // The toast's pill has no middle row to stretch, so the taller plate takes the dialog frame, tinted.
      name: 'plate',
      width: 240,
      height: 210,
      color: C.black,
      opacity: 150,
      components: [pic('red/dialog_bg', true)],
    },
    { name: 'loading_spr', y: 20, width: 110, height: 110, components: [pic('red/loading_spr')] },
    text('tip', '加载中…', 26, C.white, -70, { width: 200 }),
  ],
};

export const toastNode: NodeSpec = {
  name: 'toastNode',
  width: 720,
  height: 1280,
  components: [fill(), comp(RedToast)],
  children: [
    {
      // The pill picture's own height: its caps meet in the middle, so a taller box shows a seam.
      name: 'bgNode',
      width: 600,
      height: 80,
      components: [pic('red/toast_bg', true)],
      children: [text('label', '恭喜你', 30, C.white, 0, { width: 560, height: 70 })],
    },
  ],
};
