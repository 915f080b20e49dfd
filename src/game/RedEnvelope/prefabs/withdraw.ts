/*
 * Describes the withdraw page as plain data: a background holding the top bar, the balance card,
 * two tier groups and the apply button, followed by a notice dialog and a history panel. Small
 * builder functions return the repeated pieces, and two item templates are placed in the tree as
 * ordinary children. Positions are written for a 720x1280 design, and widgets then tie the edge
 * pieces to their parent or to the safe area on other screen shapes. RedWithdraw is attached
 * without properties, so no node is wired to it here.
 */
import { BlockInput, Layout, Mask, ScrollView, Widget, comp, ref } from '../../../kit';
import type { NodeSpec } from '../../../kit';
import { RedWithdraw } from '../script/ui/RedWithdraw';
import { C, backdrop, button, fill, pic, pinBottom, pinTop, tappable, text } from './parts';

/**
 * One string with its four numbered points parted by spaces, not line breaks: the wrapping label
 * in dialogTishi decides where lines end and shrinks the text if it outgrows its box. The 24 hour
 * promise in point 4 is repeated by the tip under the apply button, so change both together.
 */
export const WITHDRAW_NOTICE =
  '1.提现必须进行微信号实名制认证，否则将会出现无法到账的情况！ 2.微信官方限制每个账户每天只能提现到账10次，请优先提现高额档位。 3.如果您的微信账号存在风险或被官方冻结，将会出现提现红包被微信拦截的情况！ 4.本游戏提现红包不扣除任何手续费，提现后工作日24小时内审批到账！';

/** Spans its parent's width. */
const across = () => comp(Widget, { isAlignLeft: true, isAlignRight: true, left: 0, right: 0, alignMode: 'always' });
/** Keeps a distance from a side of its parent. */
const side = (m: { left?: number; right?: number }) =>
  comp(Widget, { isAlignLeft: m.left !== undefined, left: m.left ?? 0, isAlignRight: m.right !== undefined, right: m.right ?? 0, alignMode: 'always' });

/** Top bar of a full-screen page: back button, title and an optional right-hand button. */
function bar(title: string, back: string, right?: NodeSpec): NodeSpec[] {
  // The nodes come back as a list of siblings, to be used as the children of a 720 wide parent.
  // The back button's x agrees with its widget at that width: left edge -360 + 18 = -342, plus
  // half of 64 gives -310. On a wider parent the widget keeps the 18 while the title stays
  // centred. Without a right-hand button nothing is added, not even an empty entry.
  return [
    { name: 'barBg', width: 720, height: 120, components: [pic('red/top_bar'), across()] },
    button(back, 'red/btn_back', 64, 64, -310, 0, { components: [side({ left: 18 })] }),
    text('title', title, 40, C.white, 0, { width: 360, bold: true }),
    ...(right ? [right] : []),
  ];
}

/** One tier group card: its title and the container the view fills with tier items. */
function group(name: string, title: string, y: number): NodeSpec {
  // The container is sized for the tiles: three of 200 with two gaps of 20 fill its 640 width
  // exactly. The title box is 240 wide at x -200, so its text starts at -320, level with the
  // container's left edge. A card is 280 high and the page sets the two groups 300 apart, which
  // leaves a gap of 20.
  return {
    name,
    y,
    width: 680,
    height: 280,
    components: [pic('red/group_bg', true)],
    children: [
      text('title', title, 32, C.ink, 100, { x: -200, width: 240, align: 'left', bold: true }),
      {
        name: 'cont',
        y: -30,
        width: 640,
        height: 140,
        // The page lays the tiles out in rows that wrap (tierLayout).
        components: [comp(Layout, { type: 'none', spacingX: 20, resizeMode: 'none' })],
      },
    ],
  };
}

/** Template of one tier item. */
const tierItem: NodeSpec = {
  name: 'itemClone',
  width: 200,
  height: 120,
  components: tappable(),
  children: [
    { name: 'bg', width: 200, height: 120, components: [pic('red/tier_off', true)] },
    text('labelMoney', '0.3', 46, [144, 144, 144], 0, {
      x: -22,
      width: 120,
      height: 64,
      align: 'right',
      bold: true,
      children: [text('unit', '元', 26, [144, 144, 144], -6, { x: 80, width: 36, height: 40, align: 'left' })],
    }),
    {
      name: 'todayleft',
      x: 48,
      y: 58,
      width: 120,
      height: 36,
      components: [pic('red/tier_badge', true)],
      children: [
        text('pre', '今日剩', 20, C.white, 0, { x: -16, width: 64, height: 30, align: 'right' }),
        text('num', '3', 20, C.gold, 0, { x: 28, width: 24, height: 30, bold: true }),
        text('post', '次', 20, C.white, 0, { x: 48, width: 20, height: 30, align: 'left' }),
      ],
    },
    { name: 'notleft', width: 200, height: 120, active: false, components: [pic('red/tier_notleft')] },
    {
      // Kept for the layout's sake; the view only ever hides it, so it starts hidden.
      name: 'lefttime',
      x: -60,
      y: 58,
      width: 80,
      height: 36,
      active: false,
      components: [pic('red/tier_badge', true)],
      children: [text('leftlab', '3', 20, C.white, 0, { width: 70, height: 30 })],
    },
  ],
};

/** Template of one history row. */
const historyItem: NodeSpec = {
  name: 'itemClone',
  width: 660,
  height: 120,
  components: [pic('red/history_item', true)],
  children: [
    text('title', '提现至微信', 32, C.ink, 22, { x: -120, width: 360, align: 'left', bold: true }),
    text('time', '2021-01-12 11:18', 24, C.inkSoft, -24, { x: -120, width: 360, align: 'left' }),
    text('money', '0.5元', 34, C.red, 22, { x: 170, width: 260, align: 'right', bold: true }),
    text('state', '', 24, [165, 165, 165], -24, { x: 170, width: 260, align: 'right' }),
  ],
};

/**
 * The ScrollView ref starts with historyPanel because paths count from the prefab's root, not from
 * this node. The content is anchored at its top and sits at y 560, half of the view's 1120 height,
 * so it begins at the view's upper edge and grows downwards. The widget's top of 130 leaves 10
 * below the 120 high bar. The empty text is a sibling of the view, so the mask neither clips it
 * nor does it scroll.
 */
const historyPanel: NodeSpec = {
  name: 'historyPanel',
  width: 720,
  height: 1280,
  components: [fill(), comp(BlockInput)],
  children: [
    // A plain page: the list reads better without the withdraw page's decorations behind it.
    { name: 'bg', width: 720, height: 1280, color: [255, 241, 232], components: [pic('common/white', true), fill()] },
    { name: 'top', width: 720, height: 120, components: [pinTop(0, { left: 0, right: 0 }, 'safe')], children: bar('记录', 'btnback') },
    {
      name: 'historyView',
      y: -70,
      width: 680,
      height: 1120,
      components: [
        comp(Mask),
        comp(ScrollView, { content: ref.node('historyPanel/historyView/content'), vertical: true, horizontal: false }),
        // Under the top bar; the list keeps its height (every screen shape has room for it).
        comp(Widget, { alignTo: 'safe', isAlignTop: true, top: 130 }),
      ],
      children: [{ name: 'content', y: 560, anchorY: 1, width: 680, height: 0 }],
    },
    text('empty', '暂无提现记录', 30, C.inkSoft, 0, { width: 400 }),
    historyItem,
  ],
};

/**
 * The three parts of the panel are spaced by hand. The notice is 540 high around y 30, so it runs
 * from 300 down to -240; the title plate ends at 320 and the button begins at -255. A taller
 * notice box would run into one of them.
 */
const dialogTishi: NodeSpec = {
  name: 'dialogTishi',
  width: 720,
  height: 1280,
  components: [fill(), comp(BlockInput)],
  children: [
    backdrop(),
    {
      name: 'panel',
      width: 620,
      height: 760,
      components: [pic('red/dialog_bg', true)],
      children: [
        {
          name: 'titleBg',
          y: 360,
          width: 360,
          height: 80,
          components: [pic('red/dialog_title', true)],
          children: [text('title', '提示', 38, C.white, 4, { width: 300, bold: true, outline: [170, 40, 30] })],
        },
        text('notice', WITHDRAW_NOTICE, 28, C.ink, 30, { width: 530, height: 540, wrap: true, align: 'left', overflow: 'shrink', lineHeight: 46 }),
        button('btnExit', 'red/btn_red', 260, 90, 0, -300, {
          children: [text('label', '我知道了', 34, C.white, 2, { width: 220, bold: true })],
        }, true),
      ],
    },
  ],
};

/**
 * Later siblings are drawn over earlier ones, so the dialog and the history panel cover the page.
 * btnjilu sits in the body yet belongs visually to the top: its widget aligns to the safe area,
 * not to its parent. The numbers agree on the design size: -160 + 625 = 465, upper edge 493, and
 * 640 - 493 = 147, the widget's top. Move the card and both values must follow.
 */
export const RedWithdrawPrefab: NodeSpec = {
  name: 'RedWithdraw',
  width: 720,
  height: 1280,
  components: [fill(), comp(BlockInput), comp(RedWithdraw)],
  children: [
    {
      name: 'bg',
      width: 720,
      height: 1280,
      components: [pic('red/withdraw_bg'), fill()],
      children: [
        {
          name: 'top',
          y: 460,
          width: 720,
          height: 360,
          // As wide as the screen, under its safe top; the balance card stays in the middle.
          components: [pinTop(0, { left: 0, right: 0 }, 'safe')],
          children: [
            {
              name: 'bar',
              y: 120,
              width: 720,
              height: 120,
              components: [pic('red/top_bar'), across()],
              children: [text('title', '提现', 40, C.white, 0, { width: 360, bold: true })],
            },
            button('btnClose', 'red/btn_back', 64, 64, -310, 120, { components: [side({ left: 18 })] }),
            button('btnHistory', 'red/btn_history', 150, 56, 265, 120, { components: [side({ right: 20 })] }),
            { name: 'card', y: -60, width: 680, height: 210, components: [pic('red/group_bg', true)] },
            text('caption', '我的余额(元)', 30, C.inkSoft, 0, { width: 400 }),
            text('labmoney', '9.98', 84, C.red, -80, { width: 500, height: 100, bold: true }),
          ],
        },
        {
          name: 'body',
          y: -160,
          width: 720,
          height: 920,
          children: [
            // Top right of the balance card; the white outline picture is tinted red for the white card.
            button('btnjilu', 'red/btn_rule', 150, 56, 255, 625, {
              color: [226, 70, 56],
              components: [comp(Widget, { alignTo: 'safe', isAlignTop: true, top: 147, alignMode: 'always' })],
            }),
            group('newman', '新人专享', 250),
            group('daer', '大额提现', -50),
            {
              name: 'bottom',
              y: -330,
              width: 720,
              height: 200,
              components: [pinBottom(20, 'safe')],
              children: [
                button('btnApply', 'red/btn_apply', 480, 100, 0, 20),
                text('tip', '提现后工作日24小时内审批到账', 24, C.inkSoft, -60, { width: 500 }),
              ],
            },
          ],
        },
      ],
    },
    dialogTishi,
    tierItem,
    historyPanel,
  ],
};
