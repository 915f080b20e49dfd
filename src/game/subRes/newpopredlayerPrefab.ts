/*
 * Declares the reward pop-up as plain data: a tree of nodes with sizes, positions and component
 * settings, built through a small sprite helper. The root carries the newpopredlayer component,
 * which receives its nodes, label and rich text through path references that start below the root.
 * These paths repeat the name fields of the children, so a renamed or moved node needs its
 * reference changed too; the btnnext field, for example, points at the node named btnexit. That
 * button starts inactive, while btnopen is there from the start.
 */
import {
  Accessible,
  BlockInput,
  Button,
  Color,
  Label,
  RichText,
  Sprite,
  SpriteFrame,
  Widget,
  comp,
  defineBundle,
  ref,
  type NodeSpec,
} from '../../kit';
import { newpopredlayer } from './newpopredlayer';

/**
 * A path such as 'pop_bg' becomes the asset key 'textrue/pop_bg', so the folder's spelling has to
 * stay as it is. Because the size mode is custom, each node that uses this helper declares its own
 * width and height. Extra settings are spread last and win over the defaults, which is how btnopen
 * becomes sliced.
 */
const pic = (path: string, extra: Record<string, unknown> = {}) =>
  comp(Sprite, { spriteFrame: ref.asset('textrue/' + path, SpriteFrame), sizeMode: 'custom', ...extra });

/** The level reward pop-up: a dimmed full-screen blocker with the envelope panel in the middle. */
export const newpopredlayerPrefab: NodeSpec = {
  name: 'newpopredlayer',
  width: 720,
  height: 1280,
  zIndex: 20,
  components: [
    // The whole screen, not just the design box: a tall phone shows more above and below it.
    comp(Widget, { alignTo: 'visible', isAlignTop: true, isAlignBottom: true, isAlignLeft: true, isAlignRight: true, top: 0, bottom: 0, left: 0, right: 0 }),
    comp(BlockInput, {}),
    comp(newpopredlayer, {
      bg: ref.node('bg'),
      btnopen: ref.node('bg/btnopen'),
      btnnext: ref.node('bg/btnexit'),
      showImg: ref.node('bg/showImg'),
      showLabel: ref.comp('bg/btnopen/showLabel', Label),
      richttt: ref.comp('bg/richttt', RichText),
    }),
  ],
  children: [
    {
      name: 'mask',
      width: 720,
      height: 1280,
      color: [0, 0, 0],
      opacity: 170,
      components: [
        comp(Widget, { isAlignTop: true, isAlignBottom: true, isAlignLeft: true, isAlignRight: true }),
        comp(Sprite, { spriteFrame: ref.asset('resources:common/white', SpriteFrame), sizeMode: 'custom' }),
      ],
    },
    {
      name: 'bg',
      y: 40,
      width: 540,
      height: 714,
      components: [pic('pop_bg')],
      children: [
        { name: 'hongbao', y: 52, width: 366, height: 436, components: [pic('pop_hongbao')] },
        {
          name: 'labname',
          y: 287,
          width: 460,
          height: 60,
          color: [255, 236, 170],
          components: [comp(Label, { string: '恭喜过关', fontSize: 44, bold: true, outlineColor: new Color(150, 20, 20), outlineWidth: 3 })],
        },
        { name: 'showImg', y: 9, width: 210, height: 105, components: [pic('pop_showimg')] },
        {
          name: 'btnopen',
          y: -235,
          width: 380,
          height: 108,
          components: [pic('pop_btn_open', { type: 'sliced' }), comp(Button, { transition: 'scale', zoomScale: 0.92 })],
          children: [
            {
              name: 'showLabel',
              width: 340,
              height: 90,
              color: [150, 30, 10],
              components: [comp(Label, { string: '领取红包', fontSize: 48, bold: true })],
            },
          ],
        },
        {
          name: 'btnexit',
          y: -330,
          width: 240,
          height: 64,
          active: false,
          components: [pic('pop_btn_exit'), comp(Button, { transition: 'scale' }), comp(Accessible, { label: '放弃奖励', keys: ['Escape'] })],
        },
        {
          name: 'richttt',
          y: -157,
          width: 460,
          height: 50,
          components: [comp(RichText, { string: '<color=#ffffff>看完视频即可领取红包</color>', fontSize: 28 })],
        },
      ],
    },
  ],
};

// Runs when the module is loaded, so the prefab is in the subRes bundle only after something has
// imported this module.
defineBundle('subRes', { prefabs: { newpopredlayer: newpopredlayerPrefab } });
