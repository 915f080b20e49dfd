import {
  BlockInput,
  Button,
  Color,
  Label,
  Sprite,
  SpriteFrame,
  Widget,
  comp,
  defineBundle,
  ref,
  type NodeSpec,
} from '../../../../kit';
import { RedShareLayer } from './RedShareLayer';

const pic = (path: string, extra: Record<string, unknown> = {}) =>
  comp(Sprite, { spriteFrame: ref.asset('red/' + path, SpriteFrame), sizeMode: 'custom', ...extra });
const button = () => comp(Button, { transition: 'scale', zoomScale: 0.92 });
const text = (name: string, string: string, y: number, fontSize: number, color: [number, number, number], more: Partial<NodeSpec> = {}): NodeSpec => ({
  name,
  y,
  width: 520,
  height: fontSize * 1.6,
  color,
  components: [comp(Label, { string, fontSize, overflow: 'shrink', enableWrapText: false })],
  ...more,
});

/** One option button with its check mark. */
function option(name: string, mark: string, picture: string): NodeSpec {
  return {
    name,
    y: -370,
    width: 92,
    height: 92,
    components: [pic(picture), button()],
    children: [{ name: mark, x: 34, y: 34, width: 36, height: 36, active: false, components: [pic('opt_choose')] }],
  };
}

/** A preview page inside the poster. */
const page = (name: string, picture: string, active = false): NodeSpec => ({
  name,
  y: 60,
  width: 480,
  height: 300,
  active,
  components: [pic(picture)],
});

export const RedShareLayerPrefab: NodeSpec = {
  name: 'RedShareLayer',
  x: 360,
  y: 640,
  width: 720,
  height: 1280,
  components: [
    comp(Widget, { isAlignTop: true, isAlignBottom: true, isAlignLeft: true, isAlignRight: true, top: 0, bottom: 0, left: 0, right: 0 }),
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
    { name: 'view_bg', width: 720, height: 1280, components: [pic('share_bg')] },
    {
      name: 'top_bar',
      y: 580,
      width: 720,
      height: 120,
      components: [pic('top_bar')],
      children: [
        { name: 'butExit', x: -310, width: 64, height: 64, components: [pic('btn_back'), button()] },
        text('title', '邀请好友', 0, 40, [255, 255, 255], { width: 400 }),
      ],
    },
    text('header', '邀请好友下载游戏，每日领取现金福利！', 495, 32, [255, 240, 190], { width: 660 }),
    {
      // The poster: captured whole when saved, so it stays unscaled and on screen.
      name: 'bg',
      y: 80,
      width: 560,
      height: 760,
      components: [pic('poster_bg')],
      children: [
        {
          name: 'img_ewm',
          y: 0,
          width: 560,
          height: 760,
          children: [
            {
              name: 'qr_frame',
              y: 20,
              width: 300,
              height: 300,
              components: [pic('qr_frame', { type: 'sliced' })],
              // The QR picture is 500 x 500; shown at 280 x 280 inside the white frame.
              children: [{ name: 'show_ewmSpr', scale: 0.56 }],
            },
            text('scanTip', '识别图中二维码下载游戏', -180, 30, [180, 40, 30]),
          ],
        },
        page('img_wx', 'preview_wx'),
        page('img_copy', 'preview_copy'),
        text('labelInvite', '', -300, 22, [120, 60, 40]),
      ],
    },
    {
      name: 'options',
      children: [
        option('but_erweima', 'ewm_choose', 'opt_ewm'),
        option('but_weixin', 'wx_choose', 'opt_wx'),
        option('but_pengyouquan', 'pyq_choose', 'opt_pyq'),
        option('but_copy', 'copy_choose', 'opt_copy'),
      ],
    },
    { name: 'butShare', y: -480, width: 400, height: 100, components: [pic('btn_share'), button()] },
    { name: 'butCopyUrl', y: -585, width: 200, height: 70, components: [pic('btn_copyurl'), button()] },
    // Thumbnail of the last saved poster.
    { name: 'test_spb', x: 300, y: 420, width: 112, height: 152, color: new Color(255, 255, 255), components: [comp(Sprite, { sizeMode: 'custom' })] },
  ],
};

defineBundle('resources', { prefabs: { RedShareLayer: RedShareLayerPrefab } });
