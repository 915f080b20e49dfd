import { BlockInput, WebView, Widget, comp } from '../../../kit';
import type { NodeSpec } from '../../../kit';
import { RedLogin } from '../script/ui/RedLogin';
import { C, button, fill, pic, pinTop, tappable, text } from './parts';

/** Agreement row: check box, its text and the two policy links, centred as one line. */
const agreement: NodeSpec = {
  name: 'agreement',
  y: -330,
  width: 620,
  height: 56,
  children: [
    {
      name: 'check',
      x: -286,
      width: 56,
      height: 56,
      components: [pic('red/check_off'), ...tappable()],
      children: [{ name: 'tick', width: 44, height: 44, components: [pic('red/check_on')] }],
    },
    { name: 'agreeText', x: -138, width: 240, height: 40, components: [pic('red/agree_text')] },
    button('btnYonghu', 'red/link_agreement', 160, 40, 66, 0),
    button('btnYinsi', 'red/link_privacy', 160, 40, 230, 0),
  ],
};

/** The in-app page reader over the whole screen. */
const webNode: NodeSpec = {
  name: 'webNode',
  width: 720,
  height: 1280,
  components: [fill(), comp(BlockInput)],
  children: [
    { name: 'bg', width: 720, height: 1280, color: C.white, components: [pic('common/white', true), fill()] },
    {
      name: 'bar',
      width: 720,
      height: 110,
      components: [pic('red/top_bar'), pinTop(0, { left: 0, right: 0 }, 'safe')],
      children: [
        text('title', '用户协议与隐私政策', 36, C.white, 0, { width: 460, bold: true }),
      ],
    },
    button('btnClose', 'common/btn_close', 64, 64, 0, 0, { components: [pinTop(23, { right: 20 }, 'safe')] }),
    {
      name: 'webview',
      width: 720,
      height: 1170,
      y: -55,
      components: [
        comp(WebView, { url: 'about:blank' }),
        comp(Widget, { alignTo: 'safe', isAlignTop: true, top: 110, isAlignBottom: true, bottom: 0, isAlignLeft: true, left: 0, isAlignRight: true, right: 0, alignMode: 'always' }),
      ],
    },
  ],
};

export const RedLoginPrefab: NodeSpec = {
  name: 'RedLogin',
  width: 720,
  height: 1280,
  components: [fill(), comp(RedLogin)],
  children: [button('butLogin', 'red/btn_wxlogin', 520, 110, 0, -230), agreement, webNode],
};
