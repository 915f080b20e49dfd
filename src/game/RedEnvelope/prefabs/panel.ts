import { Accessible, BlockInput, Label, comp, ref } from '../../../kit';
import type { NodeSpec } from '../../../kit';
import { RedPanel } from '../script/ui/RedPanel';
import { C, backdrop, button, fill, pic, pinSide, pinTop, text } from './parts';

/** Layer 1: the unopened envelope with its open button. */
const img1: NodeSpec = {
  name: 'img1',
  y: 30,
  width: 560,
  height: 720,
  components: [pic('red/hongbao_closed')],
  children: [
    text('wish', '恭喜发财 大吉大利', 46, C.gold, 250, { width: 480, bold: true, outline: [150, 20, 20], outlineWidth: 3 }),
    // The open button sits on the flap's coin.
    button('but_open', 'red/btn_open', 200, 200, 0, 80),
    text('hint', '看视频领取红包券', 32, C.cream, -110, { width: 480, bold: true }),
    text('sub', '红包券可提现到微信零钱', 24, [255, 200, 180], -160, { width: 480 }),
    button('but_close', 'common/btn_close', 72, 72, 250, 370),
  ],
};

/** Layer 2: the credited amount and the new balance. */
const img2: NodeSpec = {
  name: 'img2',
  y: 30,
  width: 560,
  height: 720,
  components: [pic('red/hongbao_result')],
  children: [
    text('title', '恭喜获得', 44, C.gold, 282, { width: 400, bold: true, outline: [150, 20, 20], outlineWidth: 3 }),
    // Amount and unit on the white card of the picture.
    text('label2', '0', 110, C.red, 118, { width: 420, height: 130, bold: true }),
    text('unit', '红包券', 32, C.ink, 30, { width: 300, bold: true }),
    text('saved', '已存入账户，可前往提现', 30, C.white, -140, { width: 480, bold: true }),
    text('label2Other', '当前余额:233红包券=0.02元', 26, C.cream, -186, { width: 480 }),
    button('but_close2', 'red/btn_yellow', 300, 96, 0, -262, {
      // Escape takes the credit, as this button does: the result layer's only way out.
      components: [comp(Accessible, { keys: ['Escape'] })],
      children: [text('label', '开心收下', 36, [150, 40, 20], 2, { width: 260, bold: true })],
    }, true),
  ],
};

export const RedPanelPrefab: NodeSpec = {
  name: 'RedPanel',
  width: 720,
  height: 1280,
  components: [
    fill(),
    comp(RedPanel, {
      but_tixian: ref.node('left/but_tixian'),
      label_money: ref.comp('moneyBar/label_money', Label),
      but_hongbao: ref.node('right/but_hongbao'),
      but_fenxiang: ref.node('left/but_fenxiang'),
      dialogPanel: ref.node('dialogPanel'),
      img1: ref.node('dialogPanel/img1'),
      but_open: ref.node('dialogPanel/img1/but_open'),
      img2: ref.node('dialogPanel/img2'),
      label2: ref.comp('dialogPanel/img2/label2', Label),
      label2Other: ref.comp('dialogPanel/img2/label2Other', Label),
      but_close: ref.node('dialogPanel/img1/but_close'),
      but_close2: ref.node('dialogPanel/img2/but_close2'),
    }),
  ],
  children: [
    {
      // Balance bar in the middle of the quiz's top bar; the coin is part of the picture.
      name: 'moneyBar',
      x: -40,
      width: 280,
      height: 68,
      components: [pic('red/money_bg', true), pinTop(26, undefined, 'safe')],
      children: [text('label_money', '0', 34, C.white, 0, { x: 24, width: 190, bold: true, outline: [170, 30, 20], outlineWidth: 2 })],
    },
    {
      name: 'left',
      x: -285,
      y: 60,
      width: 150,
      height: 340,
      components: [pinSide({ left: 0 })],
      children: [
        button('but_tixian', 'red/btn_tixian', 140, 140, 0, 90),
        button('but_fenxiang', 'red/btn_fenxiang', 140, 140, 0, -80),
      ],
    },
    {
      name: 'right',
      x: 280,
      y: 90,
      width: 170,
      height: 200,
      components: [pinSide({ right: 0 })],
      children: [
        button('but_hongbao', 'red/btn_hongbao', 160, 160),
        text('tag', '领红包', 28, C.white, -92, { width: 160, bold: true, outline: [170, 30, 20], outlineWidth: 3 }),
      ],
    },
    {
      name: 'dialogPanel',
      width: 720,
      height: 1280,
      components: [fill(), comp(BlockInput)],
      children: [backdrop(180), img1, img2],
    },
  ],
};
