import { Accessible, Button, Color, Label, Sprite, SpriteFrame, Widget, comp, type WidgetTarget } from '../../../kit';
import type { ComponentSpec, NodeSpec } from '../../../kit';
import { ref } from '../../../kit';
import { RedUIButton } from '../script/ui/RedUIButton';

export type RGB = [number, number, number];

/** Palette of the reward module: red, gold and warm browns. */
export const C = {
  white: [255, 255, 255] as RGB,
  ink: [96, 52, 30] as RGB,
  inkSoft: [150, 104, 78] as RGB,
  gold: [255, 214, 102] as RGB,
  cream: [255, 243, 214] as RGB,
  red: [226, 58, 52] as RGB,
  black: [0, 0, 0] as RGB,
};

/** A picture of the resources bundle. */
export function pic(path: string, sliced = false): ComponentSpec {
  return comp(Sprite, {
    spriteFrame: ref.asset(path, SpriteFrame),
    sizeMode: 'custom',
    type: sliced ? 'sliced' : 'simple',
  });
}

/** Stretches a node over its whole parent. */
export function fill(): ComponentSpec {
  return comp(Widget, {
    isAlignTop: true,
    isAlignBottom: true,
    isAlignLeft: true,
    isAlignRight: true,
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignMode: 'always',
  });
}

/**
 * Keeps a node at a distance from the top edge of its parent (and optionally a side edge), or of
 * the safe area: clear of the notch, the punch hole and the status bar.
 */
export function pinTop(top: number, side?: { left?: number; right?: number }, alignTo: WidgetTarget = 'parent'): ComponentSpec {
  return comp(Widget, {
    alignTo,
    isAlignTop: true,
    top,
    isAlignLeft: side?.left !== undefined,
    left: side?.left ?? 0,
    isAlignRight: side?.right !== undefined,
    right: side?.right ?? 0,
    alignMode: 'always',
  });
}

export function pinBottom(bottom: number, alignTo: WidgetTarget = 'parent'): ComponentSpec {
  return comp(Widget, { alignTo, isAlignBottom: true, bottom, alignMode: 'always' });
}

/** Keeps an edge control at a distance from a side of the safe area; its height stays where it is. */
export function pinSide(side: { left?: number; right?: number }): ComponentSpec {
  return comp(Widget, {
    alignTo: 'safe',
    isAlignLeft: side.left !== undefined,
    left: side.left ?? 0,
    isAlignRight: side.right !== undefined,
    right: side.right ?? 0,
  });
}

interface TextOpts {
  width?: number;
  height?: number;
  bold?: boolean;
  align?: 'left' | 'center' | 'right';
  wrap?: boolean;
  overflow?: 'none' | 'clamp' | 'shrink' | 'resize-height';
  outline?: RGB;
  outlineWidth?: number;
  lineHeight?: number;
  x?: number;
  anchorX?: number;
  children?: NodeSpec[];
}

/** A label node. */
export function text(name: string, string: string, fontSize: number, color: RGB, y = 0, o: TextOpts = {}): NodeSpec {
  return {
    name,
    x: o.x ?? 0,
    y,
    width: o.width ?? 560,
    height: o.height ?? Math.ceil(fontSize * 1.4),
    anchorX: o.anchorX,
    color,
    components: [
      // Overflow first: a label still in its default overflow sizes its node to the text.
      comp(Label, {
        overflow: o.overflow ?? 'shrink',
        enableWrapText: o.wrap ?? false,
        horizontalAlign: o.align ?? 'center',
        verticalAlign: 'center',
        fontSize,
        bold: o.bold ?? false,
        lineHeight: o.lineHeight ?? 0,
        string,
        ...(o.outline ? { outlineColor: toColor(o.outline), outlineWidth: o.outlineWidth ?? 2 } : {}),
      }),
    ],
    children: o.children,
  };
}

function toColor(c: RGB): Color {
  return new Color(c[0], c[1], c[2], 255);
}

/** The kit button with the reward button behaviour. */
export function tappable(): ComponentSpec[] {
  return [comp(Button, { transition: 'scale', zoomScale: 0.95 }), comp(RedUIButton)];
}

/**
 * Names of the buttons whose text is in their picture, for keyboard and screen-reader players;
 * close and back buttons also answer Escape.
 */
const PICTURE_ACCESS: Record<string, { label: string; keys?: string[] }> = {
  'common/btn_close': { label: '关闭', keys: ['Escape'] },
  'red/btn_back': { label: '返回', keys: ['Escape'] },
  'red/btn_tixian': { label: '提现' },
  'red/btn_fenxiang': { label: '邀请好友' },
  'red/btn_hongbao': { label: '领红包' },
  'red/btn_open': { label: '看视频开红包' },
  'red/btn_wxlogin': { label: '微信登录' },
  'red/btn_apply': { label: '申请提现' },
  'red/btn_history': { label: '提现记录' },
  'red/btn_share': { label: '分享' },
  'red/btn_copyurl': { label: '复制链接' },
  'red/btn_update': { label: '立即更新' },
  'red/btn_guanwang': { label: '前往官网' },
};

/** A reward button: a picture, the kit button and the reward button behaviour. */
export function button(name: string, picture: string, w: number, h: number, x = 0, y = 0, more: Partial<NodeSpec> = {}, sliced = false): NodeSpec {
  const access = PICTURE_ACCESS[picture];
  return {
    name,
    x,
    y,
    width: w,
    height: h,
    ...more,
    components: [
      pic(picture, sliced),
      ...tappable(),
      ...(access ? [comp(Accessible, { label: access.label, keys: access.keys ?? [] })] : []),
      ...(more.components ?? []),
    ],
  };
}

/** A full-screen dark backdrop that swallows nothing by itself. */
export function backdrop(opacity = 170): NodeSpec {
  return { name: 'bg', width: 720, height: 1280, color: C.black, opacity, components: [pic('common/white', true), fill()] };
}
