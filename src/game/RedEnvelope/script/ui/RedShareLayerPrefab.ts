import { BlockInput, Label, Sprite, Widget, comp, defineBundle, ref, type NodeSpec } from '../../../../kit';
import { C, button, fill, pic, text } from '../../prefabs/parts';
import { RED_SHARE_PREFAB } from '../service/RedUIService';
import { RedShareLayer } from './RedShareLayer';

/** Row of the option buttons; the view spreads the offered ones 100 units apart around x = 0. */
const OPTION_ROW_Y = -352;
/** Scale of the 500 x 500 QR picture inside its white frame: 250 units, with a quiet zone of five modules. */
const QR_SCALE = 0.5;

/** One option button with its check mark in the top-right corner. */
function option(name: string, mark: string, picture: string): NodeSpec {
  return button(name, picture, 92, 92, 0, OPTION_ROW_Y, {
    children: [{ name: mark, x: 32, y: 32, width: 36, height: 36, active: false, components: [pic('red/opt_choose')] }],
  });
}

/** A preview page inside the poster; the view shows the one of the selected option. */
function page(name: string, picture: string): NodeSpec {
  return { name, y: 10, width: 480, height: 300, active: false, components: [pic(picture)] };
}

export const RedShareLayerPrefab: NodeSpec = {
  name: 'RedShareLayer',
  x: 360,
  y: 640,
  width: 720,
  height: 1280,
  components: [
    fill(),
    comp(BlockInput, {}),
    comp(RedShareLayer, {
      bg: ref.node('bg'),
      show_ewmSpr: ref.node('bg/img_ewm/qr_frame/show_ewmSpr'),
      test_spb: ref.comp('test_spb', Sprite),
      img_wx: ref.node('bg/img_wx'),
      img_ewm: ref.node('bg/img_ewm'),
      img_copy: ref.node('bg/img_copy'),
      but_erweima: ref.node('options/but_erweima'),
      ewm_choose: ref.node('options/but_erweima/ewm_choose'),
      but_weixin: ref.node('options/but_weixin'),
      wx_choose: ref.node('options/but_weixin/wx_choose'),
      but_pengyouquan: ref.node('options/but_pengyouquan'),
      pyq_choose: ref.node('options/but_pengyouquan/pyq_choose'),
      but_copy: ref.node('options/but_copy'),
      copy_choose: ref.node('options/but_copy/copy_choose'),
      butCopyUrl: ref.node('butCopyUrl'),
      labelInvite: ref.comp('bg/labelInvite', Label),
      butShare: ref.node('butShare'),
      butExit: ref.node('top_bar/butExit'),
    }),
  ],
  children: [
    { name: 'view_bg', width: 720, height: 1280, components: [pic('red/share_bg'), fill()] },
    {
      // Stretched over the safe area's width, under its top edge: the back button keeps to the left of
      // any screen, clear of a notch or a punch hole.
      name: 'top_bar',
      y: 580,
      width: 720,
      height: 120,
      components: [
        pic('red/top_bar'),
        comp(Widget, { alignTo: 'safe', isAlignTop: true, top: 0, isAlignLeft: true, left: 0, isAlignRight: true, right: 0, alignMode: 'always' }),
      ],
      children: [
        button('butExit', 'red/btn_back', 64, 64, -310, 0, { components: [comp(Widget, { isAlignLeft: true, left: 18, alignMode: 'always' })] }),
        text('title', '邀请好友', 40, C.white, 0, { width: 360, bold: true }),
      ],
    },
    {
      // The poster: captured whole when saved, so it stays unscaled and wholly on screen.
      name: 'bg',
      y: 100,
      width: 560,
      height: 760,
      components: [pic('red/poster_bg')],
      children: [
        // On the red band of the poster.
        text('header', '邀请好友下载游戏，每日领取现金福利！', 28, C.cream, 318, { width: 500, bold: true, outline: [150, 30, 24], outlineWidth: 3 }),
        {
          name: 'img_ewm',
          width: 560,
          height: 760,
          active: false,
          children: [
            {
              name: 'qr_frame',
              y: 30,
              width: 330,
              height: 330,
              components: [pic('red/qr_frame', true)],
              children: [{ name: 'show_ewmSpr', scale: QR_SCALE }],
            },
            text('scanTip', '识别图中二维码下载游戏', 30, C.ink, -180, { width: 480, bold: true }),
          ],
        },
        page('img_wx', 'red/preview_wx'),
        page('img_copy', 'red/preview_copy'),
        text('labelInvite', '', 22, C.inkSoft, -270, { width: 500 }),
      ],
    },
    {
      name: 'options',
      children: [
        option('but_erweima', 'ewm_choose', 'red/opt_ewm'),
        option('but_weixin', 'wx_choose', 'red/opt_wx'),
        option('but_pengyouquan', 'pyq_choose', 'red/opt_pyq'),
        option('but_copy', 'copy_choose', 'red/opt_copy'),
      ],
    },
    button('butShare', 'red/btn_share', 400, 100, 0, -478),
    button('butCopyUrl', 'red/btn_copyurl', 200, 70, 0, -580),
    // Thumbnail of the last saved poster, beside the share button (inside a narrow phone's view too).
    { name: 'test_spb', x: 250, y: -478, width: 76, height: 104, components: [comp(Sprite, { sizeMode: 'custom' })] },
  ],
};

defineBundle('resources', { prefabs: { [RED_SHARE_PREFAB]: RedShareLayerPrefab } });
